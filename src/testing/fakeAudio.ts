import type { AudioCopy, AudioPort, AudioUploadOptions } from '../platform/audio';

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * A scripted voice memo port for unit tests: recordings and stops stay pending
 * until the test ends or fails them; copies and uploads are recorded.
 */
export class FakeAudio implements AudioPort {
  readonly recordings: { maxSeconds: number; pending: Pending<string> }[] = [];
  readonly stops: Pending<string>[] = [];
  readonly copies: { path: string; name: string }[] = [];
  readonly uploads: { copy: AudioCopy; options: AudioUploadOptions }[] = [];
  played = 0;
  /** The next copy fails with this error when set. */
  copyError: unknown;
  playError: unknown;
  /** The sound each path holds; a copy takes the sound of its path. */
  sounds = new Map<string, string>();

  constructor(readonly available = false) {}

  record(maxSeconds: number): Promise<string> {
    return new Promise((resolve, reject) => this.recordings.push({ maxSeconds, pending: { resolve, reject } }));
  }
  stop(): Promise<string> {
    return new Promise((resolve, reject) => this.stops.push({ resolve, reject }));
  }
  async play(): Promise<void> {
    this.played++;
    if (this.playError !== undefined) throw this.playError;
  }
  async copy(path: string, name: string): Promise<AudioCopy> {
    this.copies.push({ path, name });
    if (this.copyError !== undefined) throw this.copyError;
    return { name, uri: 'file:///copy/' + name, data: new Blob([this.sounds.get(path) ?? path]) };
  }
  async upload(copy: AudioCopy, options: AudioUploadOptions) {
    this.uploads.push({ copy, options });
    return { status: 200, body: '{"ErrorCode":1}' };
  }
}
