import DrawingPad from 'signature_pad';

/** Size of the drawing surface for a window of this inner size: the width less 36 pixels, a share of the height. */
export function surfaceSize(innerWidth: number, innerHeight: number): { width: number; height: number } {
  const divisor = innerHeight > 600 ? 4 : innerHeight > 500 ? 3.5 : innerHeight > 400 ? 3 : innerHeight > 300 ? 2.5 : 2;
  return { width: Math.max(1, Math.floor(innerWidth - 36)), height: Math.max(1, Math.floor(innerHeight / divisor)) };
}

/** The drawing surface of the signature screens: one canvas at a time. */
export interface SignatureSurface {
  /** Takes the canvas, sizes it and makes a new pad on it, replacing the previous one. */
  add(canvas: HTMLCanvasElement): void;
  /** Sizes the current canvas again; what was drawn stays. */
  resize(): void;
  /** The whole surface, blank areas included, as a PNG data address. */
  save(): string;
  /** Wipes the pad. */
  clear(): void;
  /** Nothing drawn since the pad was made or wiped. */
  isEmpty(): boolean;
}

/** What the service needs of a drawing pad (signature_pad's own methods). */
export interface Pad {
  clear(): void;
  toDataURL(type?: string): string;
  toData(): unknown[];
  fromData(data: unknown[]): void;
  off(): void;
}

type Win = { innerWidth: number; innerHeight: number };

const makeDrawingPad = (canvas: HTMLCanvasElement): Pad =>
  // A white background, so the exported picture reads on any page.
  new DrawingPad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: '#14286e', minWidth: 0.8, maxWidth: 2.6 }) as unknown as Pad;

/** The app's signature service over signature_pad. */
export class SignaturePad implements SignatureSurface {
  private canvas: HTMLCanvasElement | undefined;
  private pad: Pad | undefined;

  constructor(
    private readonly win: Win = window,
    private readonly makePad: (canvas: HTMLCanvasElement) => Pad = makeDrawingPad,
  ) {}

  add(canvas: HTMLCanvasElement): void {
    this.pad?.off();
    this.canvas = canvas;
    this.size(canvas);
    this.pad = this.makePad(canvas);
    // A new pad starts blank (and paints its background).
    this.pad.clear();
  }

  resize(): void {
    if (!this.canvas || !this.pad) return;
    const drawn = this.pad.toData();
    this.size(this.canvas);
    // Setting a canvas's size wipes it: draw the strokes again.
    this.pad.clear();
    this.pad.fromData(drawn);
  }

  save(): string {
    return this.pad ? this.pad.toDataURL('image/png') : '';
  }

  clear(): void {
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return !this.pad || this.pad.toData().length === 0;
  }

  private size(canvas: HTMLCanvasElement): void {
    const { width, height } = surfaceSize(this.win.innerWidth, this.win.innerHeight);
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
}

let shared: SignaturePad | undefined;

/** The one signature service both signature screens draw on. */
export function signaturePad(): SignaturePad {
  shared ??= new SignaturePad();
  return shared;
}
