/*
 * Drives the voice memo with fake timers and a fake recorder whose record and stop promises each
 * test settles by hand. Time moves only when a test advances it, while copies and uploads follow
 * from settled promises, so most tests resolve a promise, await settle and then look at the
 * uploads, alerts and button flags.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTimer } from '../core/format';
import { fakeApp } from '../testing/fakeApp';
import { VoiceMemo } from './voiceMemo';

const JOB_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Fake timers would hold back a wait based on setTimeout, so this yields ten promise turns
 * instead, enough for the chain from stop through copy to upload.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => vi.useRealTimers());

function setup() {
  vi.useFakeTimers();
  const app = fakeApp({ native: true, store: { access_token: 'tok' } });
  const memo = VoiceMemo(app, () => JOB_ID);
  return { app, memo, audio: app.audio, state: memo.state };
}

describe('voice memo', () => {
  it('counts 15 seconds down while the recording, limited to 60 s, goes on', async () => {
    const { memo, audio, state } = setup();
    expect(formatTimer(state.countdown)).toBe('00:00:15');
    memo.StartRecord(1);
    expect(audio.recordings[0]!.maxSeconds).toBe(60);
    expect(state).toMatchObject({ recordDisabled: true, stopShown: true, playShown: false });
    // Each tick schedules the next one until zero, so 15 seconds run 15 ticks and the 5 seconds
    // after them change nothing. The stop button stays because the record promise is still
    // pending.
    vi.advanceTimersByTime(15_000);
    expect(formatTimer(state.countdown)).toBe('00:00:00');
    vi.advanceTimersByTime(5_000);
    expect(state.countdown).toBe(0);
    expect(state.stopShown).toBe(true);
  });

  it('stop within the first second stops the countdown; the recording is copied and uploaded for position Rows + 1', async () => {
    const { app, memo, audio, state } = setup();
    memo.StartRecord(1);
    // Half a second is less than the first tick's 1000 ms, so stopping clears it before it counts
    // and the display stays at 15.
    vi.advanceTimersByTime(500);
    memo.StopRecord(1);
    vi.advanceTimersByTime(3000);
    expect(state.countdown).toBe(15);
    expect(state).toMatchObject({ recordDisabled: false, stopShown: false, playShown: true });
    audio.sounds.set('file:///data/rec-1.m4a', 'sound one');
    audio.stops[0]!.resolve('file:///data/rec-1.m4a');
    await settle();
    expect(state.fileName).toBe('rec-1.m4a');
    expect(audio.copies).toEqual([{ path: 'file:///data/rec-1.m4a', name: 'audio-file.m4a' }]);
    const up = audio.uploads[0]!;
    // Index 1 gives position 2 at the end of the address. The upload carries the fixed copy name,
    // while state.fileName keeps the recorder's own rec-1.m4a.
    expect(up.options).toEqual({
      url: `${app.settings.serverBase}api/Job/Upload/audio/${JOB_ID}/2`,
      field: 'audio',
      fileName: 'audio-file.m4a',
      mimeType: 'audio/mp4',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(await up.copy.data.text()).toBe('sound one');
  });

  it('two recordings in quick succession each upload their own sound', async () => {
    const { memo, audio } = setup();
    audio.sounds.set('/data/a.m4a', 'first').set('/data/b.m4a', 'second');
    memo.StartRecord(0);
    memo.StopRecord(0);
    memo.StartRecord(0);
    memo.StopRecord(0);
    // The stops settle in reverse order and both copies share one name, so each upload must carry
    // the data of its own copy. The results are sorted below because uploads start in the order
    // the stops settle.
    audio.stops[1]!.resolve('/data/b.m4a');
    audio.stops[0]!.resolve('/data/a.m4a');
    await settle();
    const sent = await Promise.all(audio.uploads.map((u) => u.copy.data.text()));
    expect(sent.sort()).toEqual(['first', 'second']);
  });

  it('a recording that reaches the limit is uploaded; failures are alerted and nothing is uploaded', async () => {
    const { app, memo, audio, state } = setup();
    memo.StartRecord(0);
    // Resolving the record promise without StopRecord stands for the recorder ending by itself at
    // its limit.
    audio.recordings[0]!.pending.resolve('/data/long.m4a');
    await settle();
    expect(state.recordDisabled).toBe(false);
    expect(audio.uploads).toHaveLength(1);

    audio.copyError = { code: 'OS-PLUG-FILE-0008' };
    memo.StartRecord(0);
    audio.recordings[1]!.pending.resolve('/data/x.m4a');
    await settle();
    memo.StartRecord(0);
    audio.recordings[2]!.pending.reject(new Error('mic busy'));
    await settle();
    memo.StopRecord(0);
    audio.stops[0]!.reject(new Error('not recording'));
    await settle();
    audio.playError = new Error('x');
    memo.PlayBack();
    await settle();
    // The last alert names x.m4a although its copy failed, because the file name is set before
    // copying starts.
    expect(app.systemAlerts).toEqual(['{"code":"OS-PLUG-FILE-0008"}', 'error: mic busy', 'failed: not recording', 'failed: x.m4a']);
    expect(audio.uploads).toHaveLength(1);
    expect(state.recordDisabled).toBe(false);
  });

  it('play-back does nothing before a recording', () => {
    const { memo, audio } = setup();
    // With no file name yet, PlayBack returns before it reaches the player.
    memo.PlayBack();
    expect(audio.played).toBe(0);
  });
});
