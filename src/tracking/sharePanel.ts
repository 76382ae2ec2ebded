import { reactive } from 'vue';
import type { App } from '../core/app';
import type { JobRecord } from '../core/job';
import { LIVE } from '../core/liveJobs';
import type { ShareLinkInfo } from '../core/replies';
import { destinationLinks, shareLink, stopLink, type ShareResult } from '../core/shareLinks';
import { BrowserShare, type SharePort } from '../platform/share';

export const SHARE_BUTTON = 'แชร์ลิงก์ติดตาม';
export const STOP_BUTTON = 'หยุดลิงก์';

/**
 * "แชร์ลิงก์ติดตาม" on a tracking view: one link per destination, made as soon as the record is
 * shown (the share sheet opens only straight from a tap, so nothing may be awaited before it),
 * and a panel with one share button and one stop button per destination.
 * Offered only where the server names the feature in its capability reply.
 */
export function sharePanel(app: App, job: () => JobRecord | null, share: SharePort = new BrowserShare()) {
  const state = reactive({
    /** The panel with the destinations' links is open. */
    open: false,
    /** The job's live links, in delivery order. */
    links: [] as ShareLinkInfo[],
    /** The short Thai confirmation after a copy or a stop; empty otherwise. */
    notice: '',
  });
  let making: Promise<boolean> | undefined;
  let madeFor: string | undefined;
  let off: (() => void) | undefined;

  const offered = (): boolean => app.live.state.caps.shareLink === true && !!job()?.JobDetail?.length;

  /** Makes the links ahead; true once they are there. A failure is told only when the sender asks. */
  function prepare(): Promise<boolean> {
    const j = job();
    if (!j || !offered()) return Promise.resolve(false);
    if (madeFor === j.JobID && state.links.length) return Promise.resolve(true);
    making ??= destinationLinks(app.dataModel.service, j)
      .then((made) => {
        if (!made.ok) return false;
        state.links = made.links;
        madeFor = j.JobID;
        return true;
      })
      .finally(() => (making = undefined));
    return making;
  }

  function told(result: ShareResult): void {
    if (result.kind === 'copied') state.notice = result.message;
    else if (result.kind === 'failed') app.popUpModel.alertPopup(result.title, result.message);
  }

  async function shareOne(link: ShareLinkInfo): Promise<void> {
    state.notice = '';
    told(await shareLink(share, link, job()?.JobCode ?? ''));
  }

  return {
    state,
    /** Whether the button is shown at all. */
    offered,
    prepare,
    /** Entry: the links are made once the record is shown, also when the capability reply comes later. */
    start(): void {
      off?.();
      off = app.live.on((n) => void (n.kind === LIVE && prepare()));
    },
    stop(): void {
      off?.();
      off = undefined;
      state.open = false;
      state.notice = '';
    },
    /** "แชร์ลิงก์ติดตาม": one destination goes straight to the share sheet; the panel lists every one. */
    async tap(): Promise<void> {
      if (!offered()) return;
      state.notice = '';
      const ready = state.links.length > 0 || (await prepare());
      if (!ready) {
        const j = job()!;
        const made = await destinationLinks(app.dataModel.service, j);
        if (!made.ok) return app.popUpModel.alertPopup(made.title, made.message);
        state.links = made.links;
        madeFor = j.JobID;
      }
      state.open = true;
      if (state.links.length === 1) await shareOne(state.links[0]!);
    },
    shareOne,
    /** "หยุดลิงก์": the recipient's page says it was stopped; a new share makes a new link. */
    async stopOne(link: ShareLinkInfo): Promise<void> {
      const j = job();
      if (!j) return;
      const result = await stopLink(app.dataModel.service, j.JobID, link.Key);
      if (!result.ok) return app.popUpModel.alertPopup(result.title, result.message);
      state.links = state.links.filter((l) => l.Key !== link.Key);
      state.notice = result.message;
      madeFor = undefined;
    },
    close(): void {
      state.open = false;
      state.notice = '';
    },
  };
}

export type SharePanel = ReturnType<typeof sharePanel>;
