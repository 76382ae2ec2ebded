import type { AudioPort } from '../platform/audio';

/** A scripted voice memo port for unit tests. */
export class FakeAudio implements AudioPort {
  constructor(readonly available = false) {}
}
