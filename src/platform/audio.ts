/**
 * A local copy of a recording made for upload. It holds the copy's sound as it
 * was right after copying, so a later recording that overwrites the same copy
 * name never changes what an earlier upload sends.
 */
export interface AudioCopy {
  /** File name of the copy ("audio-file.m4a"). */
  name: string;
  /** Where the copy lies on the device. */
  uri: string;
  /** The copy's bytes, read when it was made. */
  data: Blob;
}

/** How a copy is uploaded: a multipart form post, not chunked. */
export interface AudioUploadOptions {
  url: string;
  /** Form field of the file ("audio"). */
  field: string;
  /** File name sent ("audio-file.m4a"). */
  fileName: string;
  /** Content type of the file ("audio/mp4"). */
  mimeType: string;
  headers: Record<string, string>;
}

/** The phone's voice memo: recorder, player, file copy and multipart upload. */
export interface AudioPort {
  /** Present only on a phone; the browser build shows no voice memo controls. */
  readonly available: boolean;
  /**
   * Starts recording for at most maxSeconds. Resolves with the recorded file's
   * full path when the recording ends by itself at the limit; a recording ended
   * with stop() is reported by stop() instead. Rejects with the recorder's message.
   */
  record(maxSeconds: number): Promise<string>;
  /** Stops the recording; resolves with the recorded file's full path. */
  stop(): Promise<string>;
  /** Plays the last recording. */
  play(): Promise<void>;
  /** Copies a recording from the app's data directory to the upload directory under `name`. */
  copy(path: string, name: string): Promise<AudioCopy>;
  /** Posts the copy; resolves with the reply's status and text (0 when nothing came back). */
  upload(copy: AudioCopy, options: AudioUploadOptions): Promise<{ status: number; body: string }>;
}

/** The message of a failure, for the alerts that show it. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return JSON.stringify(e);
}

/** Posts a copy with fetch as a multipart form. */
export async function postCopy(copy: AudioCopy, o: AudioUploadOptions): Promise<{ status: number; body: string }> {
  const form = new FormData();
  form.append(o.field, new Blob([copy.data], { type: o.mimeType }), o.fileName);
  try {
    const res = await fetch(o.url, { method: 'POST', headers: o.headers, body: form });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    return { status: 0, body: errorMessage(e) };
  }
}

const NO_RECORDER = 'no recorder in this build';

/** A browser has no recorder bridge. */
export class BrowserAudio implements AudioPort {
  readonly available = false;
  record(): Promise<string> {
    return Promise.reject(new Error(NO_RECORDER));
  }
  stop(): Promise<string> {
    return Promise.reject(new Error(NO_RECORDER));
  }
  play(): Promise<void> {
    return Promise.reject(new Error(NO_RECORDER));
  }
  copy(): Promise<AudioCopy> {
    return Promise.reject(new Error(NO_RECORDER));
  }
  upload(copy: AudioCopy, options: AudioUploadOptions) {
    return postCopy(copy, options);
  }
}

function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Phone adapter over capacitor-voice-recorder and @capacitor/filesystem, loaded on first use. */
export class CapacitorAudio implements AudioPort {
  readonly available = true;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private endedByLimit: ((path: string) => void) | undefined;
  private failedByLimit: ((e: unknown) => void) | undefined;
  private stopping: Promise<string> | undefined;
  private lastUri: string | undefined;

  private async plugins() {
    const [{ VoiceRecorder }, fs, { Capacitor }] = await Promise.all([
      import('capacitor-voice-recorder'),
      import('@capacitor/filesystem'),
      import('@capacitor/core'),
    ]);
    return { VoiceRecorder, Filesystem: fs.Filesystem, Directory: fs.Directory, Capacitor };
  }

  async record(maxSeconds: number): Promise<string> {
    const { VoiceRecorder, Directory } = await this.plugins();
    const allowed = (await VoiceRecorder.hasAudioRecordingPermission()).value || (await VoiceRecorder.requestAudioRecordingPermission()).value;
    if (!allowed) throw new Error('ไม่ได้รับอนุญาตให้ใช้ไมโครโฟน');
    await VoiceRecorder.startRecording({ directory: Directory.Data });
    this.stopping = undefined;
    return new Promise<string>((resolve, reject) => {
      this.endedByLimit = resolve;
      this.failedByLimit = reject;
      this.limitTimer = setTimeout(() => {
        this.limitTimer = undefined;
        this.finish().then(
          (path) => this.endedByLimit?.(path),
          (e) => this.failedByLimit?.(e),
        );
      }, maxSeconds * 1000);
    });
  }

  stop(): Promise<string> {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    // The recording was stopped by the user: it is reported here, not by record().
    this.endedByLimit = undefined;
    this.failedByLimit = undefined;
    return this.finish();
  }

  /** Ends the recording once and gives the full path of its file. */
  private finish(): Promise<string> {
    if (!this.stopping) {
      this.stopping = (async () => {
        const { VoiceRecorder, Filesystem, Directory } = await this.plugins();
        const { value } = await VoiceRecorder.stopRecording();
        let path = value.path;
        if (!path && value.recordDataBase64) {
          // Older recorders hand back the sound itself: keep it as a file in the data directory.
          path = `recording-${Date.now()}.m4a`;
          await Filesystem.writeFile({ path, data: value.recordDataBase64, directory: Directory.Data });
        }
        if (!path) throw new Error('the recorder gave no file');
        const name = path.split('/').pop()!;
        const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
        this.lastUri = uri;
        return uri;
      })();
    }
    return this.stopping;
  }

  async play(): Promise<void> {
    if (!this.lastUri) throw new Error('no recording');
    const { Capacitor } = await this.plugins();
    await new Audio(Capacitor.convertFileSrc(this.lastUri)).play();
  }

  async copy(path: string, name: string): Promise<AudioCopy> {
    const { Filesystem, Directory, Capacitor } = await this.plugins();
    const to = Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.ExternalStorage;
    const from = path.split('/').pop()!;
    const { uri } = await Filesystem.copy({ from, directory: Directory.Data, to: name, toDirectory: to });
    const read = await Filesystem.readFile({ path: name, directory: to });
    const data = typeof read.data === 'string' ? base64ToBlob(read.data, 'audio/mp4') : read.data;
    return { name, uri, data };
  }

  upload(copy: AudioCopy, options: AudioUploadOptions) {
    return postCopy(copy, options);
  }
}
