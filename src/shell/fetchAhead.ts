type Idle = (run: () => void) => void;

/** The next moment the page has nothing to do (a short delay where the browser cannot tell). */
export const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 300);
};

/**
 * Fetches files a likely next screen needs while the current one is idle, one after the other so
 * that each takes only an idle moment. A failure (no connection) is only noted: the screen fetches
 * its files again when it is opened.
 */
export function fetchAhead(loads: readonly (() => Promise<unknown>)[], idle: Idle = whenIdle): void {
  const next = (i: number) => {
    const load = loads[i];
    if (!load) return;
    idle(() => {
      load().then(
        () => next(i + 1),
        (e: unknown) => {
          console.warn('failed to load ahead', e);
          next(i + 1);
        },
      );
    });
  };
  next(0);
}

const decoded: HTMLImageElement[] = [];

/**
 * Decodes a built-in picture ahead of the screen that shows it: an SVG data address is otherwise
 * parsed inside the task that draws that screen. The decoded copy is kept, and with it the
 * browser's cached picture that the screen's images then share.
 */
export function decodeAhead(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  decoded.push(img);
  return img.decode().catch(() => undefined);
}
