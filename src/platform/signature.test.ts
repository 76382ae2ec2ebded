/*
 * Checks the sizing arithmetic of the signature surface, then the life of SignaturePad around it.
 * A fake pad stands in for signature_pad through the injected factory, and a plain object for the
 * window, so sizes and strokes can be changed between calls and read back from the saved text.
 */
import { describe, expect, it } from 'vitest';
import { SignaturePad, surfaceSize, type Pad } from './signature';

describe('surfaceSize', () => {
  it.each([
    [640, 160],
    [601, 150],
    [600, 171],
    [550, 157],
    [450, 150],
    [400, 160],
    [350, 140],
    [300, 150],
    [280, 140],
  ])('a window %i pixels high gives a surface %i pixels high', (innerHeight, height) => {
    // The width is 400 - 36 = 364. The heights straddle each limit, which belongs to the lower
    // band: 601 / 4 gives 150, while 600 / 3.5 gives 171.
    expect(surfaceSize(400, innerHeight)).toEqual({ width: 364, height });
  });

  it('never gives a surface without area', () => {
    // 20 - 36 is negative and 1 / 2 rounds down to 0; both are raised to 1.
    expect(surfaceSize(20, 1)).toEqual({ width: 1, height: 1 });
  });
});

class FakePad implements Pad {
  strokes: unknown[] = [];
  cleared = 0;
  offs = 0;
  constructor(readonly canvas: { width: number; height: number }) {}
  clear() {
    this.cleared++;
    // A fresh array rather than an emptied one, so strokes already handed out survive the wipe
    // that resize makes before drawing them again.
    this.strokes = [];
  }
  toDataURL(type?: string) {
    // Carries size and stroke count, so one string comparison checks both.
    return `data:${type};base64,${this.canvas.width}x${this.canvas.height}:${this.strokes.length}`;
  }
  toData() {
    return [...this.strokes];
  }
  fromData(d: unknown[]) {
    this.strokes = [...d];
  }
  off() {
    this.offs++;
  }
}

const canvas = () => ({ width: 0, height: 0, style: {} as Record<string, string> }) as unknown as HTMLCanvasElement;

describe('SignaturePad', () => {
  it('sizes each new canvas, replaces the previous pad and keeps strokes across a resize', () => {
    const win = { innerWidth: 400, innerHeight: 640 };
    const pads: FakePad[] = [];
    const service = new SignaturePad(win, (c) => {
      const p = new FakePad(c);
      pads.push(p);
      return p;
    });
    expect(service.save()).toBe('');
    const first = canvas();
    service.add(first);
    expect([first.width, first.height, first.style.height]).toEqual([364, 160, '160px']);
    pads[0]!.strokes.push('stroke');
    // The window is read again at each sizing: 350 / 2.5 = 140.
    win.innerHeight = 350;
    service.resize();
    expect(first.height).toBe(140);
    expect(service.save()).toBe('data:image/png;base64,364x140:1');

    service.add(canvas());
    // The replaced pad must be switched off once.
    expect(pads[0]!.offs).toBe(1);
    expect(service.save()).toBe('data:image/png;base64,364x140:0');
    pads[1]!.strokes.push('a');
    service.clear();
    expect(service.save()).toMatch(/:0$/);
  });

  it('is empty with no pad, after a new pad or a wipe, and not once something is drawn (a resize keeps it)', () => {
    const pads: FakePad[] = [];
    const service = new SignaturePad({ innerWidth: 400, innerHeight: 640 }, (c) => {
      const p = new FakePad(c);
      pads.push(p);
      return p;
    });
    expect(service.isEmpty()).toBe(true);
    service.add(canvas());
    expect(service.isEmpty()).toBe(true);
    pads[0]!.strokes.push('stroke');
    service.resize();
    expect(service.isEmpty()).toBe(false);
    service.clear();
    expect(service.isEmpty()).toBe(true);
  });
});
