/** The phone's voice memo: recorder, player, file copy and multipart upload. */
export interface AudioPort {
  /** Present only on a phone; the browser build shows no voice memo controls. */
  readonly available: boolean;
}

/** A browser has no recorder bridge. */
export class BrowserAudio implements AudioPort {
  readonly available = false;
}

/** Phone adapter over the recorder, file and upload plugins. */
export class CapacitorAudio implements AudioPort {
  readonly available = true;
}
