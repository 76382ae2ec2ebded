import { reactive } from 'vue';
import type { App } from '../core/app';
import { errorMessage, type AudioCopy } from '../platform/audio';

/** Seconds the countdown shows; the recorder itself stops only at RECORD_LIMIT. */
export const COUNTDOWN_SECONDS = 15;
export const RECORD_LIMIT = 60;
export const COPY_NAME = 'audio-file.m4a';

const fileNameOf = (path: string) => path.split('/').pop() ?? path;
const asJson = (e: unknown) => JSON.stringify(e instanceof Error ? { message: e.message } : e);

/**
 * The voice memo of the destination form: recording with its countdown, stop,
 * play-back and the upload of each recording at once, addressed by job and the
 * destination's position (index + 1). The state belongs to the screen, so a
 * recording goes on when its form is closed.
 */
export function VoiceMemo(app: App, jobId: () => string) {
  const state = reactive({
    recordDisabled: false,
    stopShown: false,
    playShown: true,
    countdown: COUNTDOWN_SECONDS,
    fileName: undefined as string | undefined,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function tick(): void {
    timer = setTimeout(() => {
      timer = undefined;
      if (state.countdown > 0) state.countdown--;
      if (state.countdown > 0) tick();
    }, 1000);
  }

  function startCountdown(): void {
    stopCountdown();
    state.countdown = COUNTDOWN_SECONDS;
    tick();
  }

  /** Uploads one recording's copy; the result is only logged and nothing waits for it. */
  function uploadAudio(i: number, copy: AudioCopy): void {
    const url = `${app.dataModel.uploadAudio()}${encodeURIComponent(jobId())}/${i + 1}`;
    app.audio
      .upload(copy, {
        url,
        field: 'audio',
        fileName: COPY_NAME,
        mimeType: 'audio/mp4',
        headers: { Authorization: 'Bearer ' + (app.dataModel.getToken() ?? '') },
      })
      .then(
        (r) => console.info('voice memo upload', r.status, r.body),
        (e) => console.warn('voice memo upload failed', e),
      );
  }

  /** Copies the recording for upload; a failed copy shows its error and uploads nothing. */
  function copyAndUpload(i: number, path: string, after?: () => void): void {
    state.fileName = fileNameOf(path);
    app.audio.copy(path, COPY_NAME).then(
      (copy) => {
        after?.();
        uploadAudio(i, copy);
      },
      (e) => {
        after?.();
        app.systemAlert(asJson(e));
      },
    );
  }

  return {
    state,
    uploadAudio,

    StartRecord(i: number): void {
      state.stopShown = true;
      state.playShown = false;
      state.recordDisabled = true;
      startCountdown();
      app.audio.record(RECORD_LIMIT).then(
        (path) => {
          stopCountdown();
          state.stopShown = false;
          state.playShown = true;
          copyAndUpload(i, path, () => (state.recordDisabled = false));
        },
        (e) => {
          stopCountdown();
          state.recordDisabled = false;
          state.stopShown = false;
          state.playShown = true;
          app.systemAlert('error: ' + errorMessage(e));
        },
      );
    },

    StopRecord(i: number): void {
      state.stopShown = false;
      state.playShown = true;
      state.recordDisabled = false;
      stopCountdown();
      app.audio.stop().then(
        (path) => copyAndUpload(i, path),
        (e) => app.systemAlert('failed: ' + errorMessage(e)),
      );
    },

    PlayBack(): void {
      if (!state.fileName) return;
      const name = state.fileName;
      app.audio.play().catch(() => app.systemAlert('failed: ' + name));
    },

    /** The screen is going away: the countdown stops (the recording itself is the recorder's). */
    dispose(): void {
      stopCountdown();
    },
  };
}

export type VoiceMemoLogic = ReturnType<typeof VoiceMemo>;
