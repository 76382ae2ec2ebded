import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { hasMessenger, rowBySeq, sortByJobToSeq, type ExtraService, type JobDetailRow, type JobRecord } from '../core/job';
import { isRealPhoto } from '../core/pictures';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';

export const WAITING = 'กรุณารอ ระบบกำลังส่งงานให้ผู้นำส่ง';

/** The job summary: destinations, payment, the messenger and the delivery state. */
export function UserViewDetailCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, nav, store } = app;
  const state = reactive({
    job: null as JobRecord | null,
    showMessenger: false,
    waiting: false,
    /** The delivery state line is shown. */
    statusOpen: false,
  });

  async function load(): Promise<void> {
    const profile = dataModel.getProfile();
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobId } });
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    // Every per-point extras key goes, so an older draft's "3" to "5" never show as this job's.
    for (const key of [KEYS.jobDetail, KEYS.totalCost, KEYS.jobInfo, '1', '2', '3', '4', '5']) store.remove(key);
    dataModel.service.setJobInfo(reply.data);
    const job = dataModel.service.getJobInfo() as JobRecord;
    job.JobDetail = sortByJobToSeq(job.JobDetail);
    const taken = hasMessenger(job);
    if (!job.MessengerInfo) job.MessengerInfo = { Img: dataModel.getProfilePicturesDefault() };
    else if (!job.MessengerInfo.Img) job.MessengerInfo.Img = dataModel.getProfilePicturesDefault();
    const messenger = profile?.TypeUser === 'messenger';
    state.showMessenger = !messenger;
    state.waiting = !messenger && !taken;
    state.job = job;
  }

  return {
    state,
    beforeEnter(): void {
      void load();
    },
    /** Opens destination `seq`, found by its number (records created on the map number from 2). */
    selectJobToSeq(seq: number | string): void {
      const row = rowBySeq(state.job?.JobDetail, seq);
      if (!row) return;
      dataModel.service.setjobDetail(row);
      void nav.go('app.view-detail-payment');
    },
    toggleStatus(): void {
      state.statusOpen = !state.statusOpen;
    },
  };
}

/** One destination of the summary: its pictures, with the default photo counting as none. */
export function ViewJobDetailCtrl(app: App) {
  const state = reactive({
    row: null as JobDetailRow | null,
    ImgObject: null as string | null,
    Img: null as string | null,
    Signature: null as string | null,
  });
  return {
    state,
    // Read on each showing, so a retained screen shows the destination chosen last.
    beforeEnter(): void {
      const row = app.dataModel.service.getjobDetail() as JobDetailRow;
      state.row = row;
      state.ImgObject = isRealPhoto(row.ImgObject) ? row.ImgObject : null;
      state.Img = isRealPhoto(row.Img) ? row.Img : null;
      state.Signature = typeof row.Signature === 'string' && row.Signature !== '' ? row.Signature : null;
    },
    openServices(): void {
      void app.nav.go('app.view-plus-payment');
    },
  };
}

const UNIT: Record<number, string> = { 0: 'บาท', 1: 'บาท/ชั้น', 2: 'เท่าของราคา' };

/** The text beside an extra service's switch; undefined for an unknown kind. */
export function serviceLine(s: ExtraService): string | undefined {
  const unit = UNIT[Number(s.PlusAction)];
  if (unit === undefined || String(s.PlusAction).trim() === '') return undefined;
  return `${s.Descriptions}  อัตราค่าบริการ ${s.JobCost} ${unit}`;
}

/** A destination's extra services, read-only. */
export function ViewServicePlusCtrl(app: App) {
  const state = reactive({ services: [] as ExtraService[] });
  return {
    state,
    serviceLine,
    beforeEnter(): void {
      const row = app.dataModel.service.getjobDetail() as JobDetailRow;
      const kept = app.dataModel.service.getServicePlus(String(row.JobToSeq ?? ''));
      const own = kept && typeof kept === 'object' ? (Array.isArray(kept) ? kept : Object.values(kept)) : [];
      state.services = (own.length > 0 ? own : (row.JobServicePlus ?? [])) as ExtraService[];
    },
  };
}
