import { trackingRoute } from '../core/trackingRoute';
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { STATUS } from '../../common/status';
import { formatTime } from '../core/format';
import { icons, type JobStatusPictures } from '../core/pictures';
import { onBare, onEnvelope } from '../core/reactions';
import type { JobOnProcessRow } from '../core/replies';
import { followJob } from '../core/liveJobs';
import { TEXT } from '../core/texts';
import { pushNotification } from '../core/pushNotification';

export type { JobOnProcessRow } from '../core/replies';

/** The status picture's meaning in words, for screen readers. */
const LABEL_OF: Record<keyof JobStatusPictures, string> = {
  finding: 'กำลังค้นหา Messenger',
  betweendeposit: 'Messenger กำลังไปรับสิ่งของ',
  deposit: 'กำลังนำส่ง',
  completed: 'ส่งสำเร็จ',
  another: 'สถานะอื่น',
  notnew: 'ไม่มีข่าวใหม่',
  datanew: 'มีข่าวใหม่',
};

const PICTURE_OF: Record<string, keyof JobStatusPictures> = {
  [STATUS.searching]: 'finding',
  [STATUS.receive]: 'betweendeposit',
  [STATUS.sending]: 'deposit',
  [STATUS.final]: 'completed',
  [STATUS.searchingAgain]: 'finding',
};

/** By job number, descending, ignoring letter case; equal keys keep the reply's order. */
export function sortRows<T extends { JobCode: string }>(rows: readonly T[]): T[] {
  const key = (r: T) => String(r.JobCode ?? '').toLowerCase();
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (key(a.r) < key(b.r) ? 1 : key(a.r) > key(b.r) ? -1 : a.i - b.i))
    .map((x) => x.r);
}

/** The list of the sender's jobs in progress. */
export function JobOnProcessCtrl(app: App) {
  const { dataModel, nav } = app;
  const state = reactive({
    rows: [] as JobOnProcessRow[],
    unread: 0 as number | undefined,
    pictures: icons.getJobStatus(),
  });

  const list = computed(() =>
    sortRows(state.rows).map((row) => {
      // The picture matches the code as exact text; a bare number falls to "another".
      const kind = (typeof row.StatusCode === 'string' && PICTURE_OF[row.StatusCode]) || 'another';
      return { row, time: formatTime(row.Dates), picture: state.pictures[kind], label: LABEL_OF[kind] };
    }),
  );
  /** The news indicator: none when the count is not a number. */
  const newsPicture = computed(() => {
    const n = state.unread;
    if (typeof n !== 'number' && (typeof n !== 'string' || n === '' || isNaN(Number(n)))) return undefined;
    return Number(n) > 0 ? state.pictures.datanew : state.pictures.notnew;
  });

  async function loadList(): Promise<void> {
    const reply = await dataModel.service.GetJobOnProcess();
    onEnvelope(app, reply, {
      ok: (rows) => void (state.rows = Array.isArray(rows) ? rows : []),
      codes: {
        2: () => {
          // Only while the list is still on view: a late reply must not pull the
          // user away from a screen opened meanwhile (the introduction, say).
          if (!nav.isShowing('app.jobonprocess')) return;
          app.AppModel._back();
          void nav.go('app.jobcreate');
        },
      },
    });
  }

  // A step of any of the user's jobs re-reads the list (the position alone changes nothing here).
  const follow = followJob(app, {
    matches: (n) => n.kind !== 'position' && n.kind !== 'holding' && n.kind !== 'released',
    reread: () => void loadList(),
    everyMs: 0,
  });

  async function loadCount(): Promise<void> {
    const reply = await dataModel.service.newsnotread();
    // The count is taken from any 2xx reply, whatever its code.
    onBare(app, reply, { hideLoading: false, failText: TEXT.errorOccurred, ok: (env) => void (state.unread = env.Data) });
  }

  return {
    state,
    list,
    newsPicture,

    created(): void {
      state.pictures = icons.getJobStatus();
      state.rows = [];
      state.unread = 0;
      if (app.device.isNative) {
        const push = pushNotification(app);
        void app.device
          .ready()
          .then(() => push.init())
          .then(() => push.setPushToken())
          .catch((e) => console.warn('push start failed', e));
      }
    },

    beforeEnter(): void {
      state.rows = [];
      dataModel.showLoading();
      follow.start();
      void loadList();
      void loadCount();
    },

    beforeLeave(): void {
      follow.stop();
    },

    openJob(row: JobOnProcessRow): void {
      const route = trackingRoute(row.StatusCode);
      if (!route) return;
      app.AppModel._back();
      void nav.go(route, { jobid: row.JobID });
    },

    newJob(): void {
      void nav.root('app.jobcreate');
    },

    openNews(): void {
      void nav.root('app.newslist');
    },
  };
}
