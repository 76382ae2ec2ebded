import { reactive } from 'vue';
import type { LiveNotice } from '../platform/push';
import type { App } from './app';
import { NO_CAPABILITIES, readCapabilities, type Capabilities } from './capabilities';
import { KEYS } from './store';
import { TEXT } from './texts';

export type { LiveNotice } from '../platform/push';

/** How often a shown view re-reads its record when no stream tells it of changes. */
export const FALLBACK_MS = 10_000;

/** A notice the client makes itself: the stream came back after a drop, so whatever is shown is read again. */
export const RESYNC = 'resync';
/** Another of its own: the session is live (capabilities read), so shown screens start their fallback timers. */
export const LIVE = 'live';

/** Thai distance and arrival line of a tracking view, e.g. "อีกประมาณ 12 นาที · 3.4 กม.". */
export function etaText(eta: { Metres: number; Seconds: number } | null | undefined): string {
  if (!eta || !Number.isFinite(eta.Metres) || !Number.isFinite(eta.Seconds)) return '';
  const minutes = Math.max(1, Math.round(eta.Seconds / 60));
  const km = eta.Metres < 1000 ? `${Math.round(eta.Metres)} ม.` : `${(eta.Metres / 1000).toFixed(1)} กม.`;
  return `อีกประมาณ ${minutes} นาที · ${km}`;
}

/**
 * The live side of the signed-in session: what the server offers, whether its event stream is
 * up, and the notices it brings, handed to whichever screens listen. Without a stream the
 * screens fall back to re-reading (see `followJob`).
 */
export class LiveJobs {
  /** `active`: the session has read the capability reply (none runs in unit tests of single screens). */
  readonly state = reactive({ caps: NO_CAPABILITIES as Capabilities, connected: false, active: false });
  private readonly listeners = new Set<(n: LiveNotice) => void>();

  /** `visible`: whether the page is on screen (re-reading pauses while it is not). */
  constructor(readonly visible: () => boolean = () => true) {}

  on(fn: (n: LiveNotice) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  emit(n: LiveNotice): void {
    for (const fn of [...this.listeners]) fn(n);
  }

  /** Screens re-read by themselves while the session runs with no stream up. */
  get polling(): boolean {
    return this.state.active && !this.state.connected;
  }
}

/**
 * A shown screen's link to its record: `reread` runs on every notice that names the job (and
 * when the stream comes back), and every 10 s while no stream is up and the page is visible.
 * `start` on entry, `stop` before leaving.
 */
export function followJob(
  app: App,
  /** `everyMs`: the fallback's period; 0 re-reads on notices only. */
  opts: { matches: (n: LiveNotice) => boolean; onNotice?: (n: LiveNotice) => void; reread: () => void; everyMs?: number },
) {
  let off: (() => void) | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The timer runs only once the session is live: a session that never starts re-reads nothing.
  const arm = () => {
    if (timer !== undefined || !app.live.state.active || opts.everyMs === 0) return;
    timer = setInterval(() => {
      if (app.live.polling && app.live.visible()) opts.reread();
    }, opts.everyMs ?? FALLBACK_MS);
  };
  return {
    start(): void {
      this.stop();
      off = app.live.on((n) => {
        if (n.kind === LIVE) return arm();
        if (n.kind === RESYNC) {
          arm();
          return opts.reread();
        }
        if (!opts.matches(n)) return;
        if (opts.onNotice) opts.onNotice(n);
        else opts.reread();
      });
      arm();
    },
    stop(): void {
      off?.();
      off = undefined;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    /** Listening for notices (and re-reading on a timer once the session is live). */
    get running(): boolean {
      return off !== undefined;
    },
  };
}

/** The part of a session that reports the messenger's position; started only for a messenger where the server offers it. */
export interface SessionPart {
  stop(): void;
}

/**
 * Opens and closes the live side with the session: `sync` after every navigation reads the
 * capability reply once per sign-in, opens the event stream where there is one, and closes it
 * (and whatever else runs) once the user has signed out.
 */
export function liveSession(app: App, parts: { reporter?: (app: App) => SessionPart; quiet?: () => Promise<void> } = {}) {
  let token: string | undefined;
  let extras: SessionPart[] = [];
  const stop = () => {
    token = undefined;
    app.live.state.connected = false;
    app.live.state.active = false;
    app.live.state.caps = NO_CAPABILITIES;
    for (const p of extras) p.stop();
    extras = [];
    void app.push.close?.();
  };
  return {
    async sync(): Promise<void> {
      const now = app.store.get(KEYS.accessToken);
      const inside = app.nav.state.current?.name?.startsWith('app.') ?? false;
      if (!now || !inside) return void (token && stop());
      if (now === token) return;
      if (token) stop();
      token = now;
      // Notices from here on are sent first once the stream opens, however late that is.
      const since = Date.now();
      const caps = await readCapabilities(app.dataModel);
      if (token !== now) return;
      app.live.state.caps = caps;
      app.live.state.active = true;
      // Screens already shown start their fallback timers.
      app.live.emit({ kind: LIVE, JobID: '' });
      extras.push(messengerVoidNotice(app));
      if (caps.position && parts.reporter) extras.push(parts.reporter(app));
      if (caps.events && app.push.live) {
        let dropped = false;
        await parts.quiet?.();
        if (token !== now) return;
        await app.push.live({
          since,
          url: app.dataModel.getServerBase() + 'api/Live/Events',
          token: () => (token === now ? app.store.get(KEYS.accessToken) : undefined),
          onNotice: (n) => app.live.emit(n),
          onState: (up) => {
            if (token !== now) return;
            const back = up && dropped;
            dropped ||= !up && app.live.state.connected;
            if (up) dropped = false;
            app.live.state.connected = up;
            // Whatever happened while the stream was down is read again.
            if (back) app.live.emit({ kind: RESYNC, JobID: '' });
          },
        });
      }
    },
    stop,
    get token(): string | undefined {
      return token;
    },
  };
}

/** A messenger whose held job the sender voided is told so, whatever screen is shown. */
function messengerVoidNotice(app: App): SessionPart {
  const off = app.live.on((n) => {
    if (n.kind !== 'voided' || !n.message || app.dataModel.getProfile()?.TypeUser !== 'messenger') return;
    // An offer that was withdrawn is the alert screen's business; a held job is everyone's.
    if (app.nav.isShowing('app.jobsalert')) return;
    app.popUpModel.alertPopup(n.title || TEXT.notice, n.message);
  });
  return { stop: off };
}
