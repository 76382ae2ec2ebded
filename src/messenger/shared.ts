import { isEnvelopeLike } from '../core/replies';
import type { App } from '../core/app';
import type { Reply } from '../core/http';
import { intOf, sameCode, sortByJobToSeq, type JobDetailRow, type JobRecord } from '../core/job';
import { TEXT } from '../core/texts';
import type { SignatureSurface } from '../platform/signature';

/** The two display-only transport options: send now for the number 1, otherwise scheduled with date and time. */
export function transportOf(job: Pick<JobRecord, 'TransPortType'> | null | undefined): { sendIt: boolean; deadline: boolean } {
  const now = job?.TransPortType === 1;
  return { sendIt: now, deadline: !now };
}

/** The record's destinations in ascending sequence. */
export const sortedRows = (job: Pick<JobRecord, 'JobDetail'> | null | undefined): JobDetailRow[] => sortByJobToSeq(job?.JobDetail);

/** The first destination still being delivered (state "4"), in the given order. */
export const firstSending = (rows: readonly JobDetailRow[]): JobDetailRow | undefined => rows.find((r) => sameCode(r.JobStatus, '4'));

/** Sequence number as a route parameter. */
export const seqParam = (seq: unknown): string => String(intOf(seq));

/**
 * A messenger action's reply. A 2xx reply whose body is an envelope with a code other
 * than 1 is a refusal (the job was taken by someone else, say): its Title and ErrorMesg
 * are shown and the screen stays, rather than going on as if it had worked.
 * Returns whether the action went through.
 */
export function actionDone(app: App, reply: Reply): boolean {
  app.dataModel.hideLoading();
  if (!reply.ok) {
    app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    return false;
  }
  const env: unknown = reply.data;
  if (isEnvelopeLike(env) && env.ErrorCode !== 1) {
    app.popUpModel.alertPopup(String(env.Title ?? TEXT.notice), String(env.ErrorMesg ?? ''));
    return false;
  }
  return true;
}

/** Loads the job record; on a transport failure shows the load alert and gives undefined. */
export async function loadJob(app: App, jobId: string): Promise<JobRecord | undefined> {
  app.dataModel.showLoading();
  const reply = await app.dataModel.service.jobInfo({ query: { JobID: jobId } });
  app.dataModel.hideLoading();
  if (!reply.ok) {
    app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    return undefined;
  }
  return reply.data;
}

/** The drawing surface of a signature screen: every entry attaches a blank pad to the screen's canvas. */
/** Said when "ยืนยัน" is tapped on an empty pad. */
export const SIGN_FIRST = 'กรุณาลงลายมือชื่อ';

/** A blank pad is no proof: true (after saying so) when nothing is drawn. */
export function padBlank(app: App, pad: SignatureSurface): boolean {
  if (!pad.isEmpty()) return false;
  app.popUpModel.alertPopup(TEXT.notice, SIGN_FIRST);
  return true;
}

export function padOf(pad: SignatureSurface) {
  return {
    /** "ล้าง": wipes the pad to sign again. */
    clearPad(): void {
      pad.clear();
    },
    attach(canvas: HTMLCanvasElement): void {
      pad.add(canvas);
    },
    resize(): void {
      pad.resize();
    },
  };
}
