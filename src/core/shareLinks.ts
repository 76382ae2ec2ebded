import type { SharePort } from '../platform/share';
import type { ServiceOperations } from './http';
import { sortByJobToSeq, type JobRecord } from './job';
import type { ShareLinkInfo } from './replies';
import { TEXT } from './texts';

export const SHARE_TEXT = {
  title: 'ติดตามการนำส่ง',
  copied: 'คัดลอกลิงก์แล้ว',
  failed: 'ไม่สามารถแชร์ลิงก์ได้ ลองใหม่อีกครั้ง',
  stopped: 'ยกเลิกลิงก์แล้ว',
} as const;

export type ShareService = Pick<ServiceOperations, 'ShareLinkCreate' | 'ShareLinkList' | 'ShareLinkStop'>;

/** What the screen shows after a share. */
export type ShareResult =
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  /** Copied to the clipboard: show `message` as a short notice. */
  | { kind: 'copied'; message: string }
  /** A job of several destinations: the screen lets the sender pick which recipient to send each link to. */
  | { kind: 'choose'; links: ShareLinkInfo[] }
  /** Refused by the server (`title`, `message`) or not sent at all. */
  | { kind: 'failed'; title: string; message: string };

type Created = { ok: true; links: ShareLinkInfo[] } | { ok: false; title: string; message: string };

/** The link of every destination of the job, in delivery order; made where there is none, the live one otherwise. */
export async function destinationLinks(service: ShareService, job: Pick<JobRecord, 'JobID' | 'JobDetail'>): Promise<Created> {
  const links: ShareLinkInfo[] = [];
  for (const d of sortByJobToSeq(job.JobDetail)) {
    const reply = await service.ShareLinkCreate({ body: { JobID: job.JobID, JobDetailID: d.JobDetailID } });
    if (!reply.ok) return { ok: false, title: TEXT.notice, message: reply.status === 0 ? TEXT.loadFailed : SHARE_TEXT.failed };
    if (reply.data.ErrorCode !== 1 || !reply.data.Data) {
      return { ok: false, title: reply.data.Title || TEXT.notice, message: reply.data.ErrorMesg || SHARE_TEXT.failed };
    }
    links.push(reply.data.Data);
  }
  return { ok: true, links };
}

/**
 * Hands one link to the share sheet; where there is none, or it fails, copies it instead.
 * The share sheet needs the tap that asked for it, so call this straight from the tap handler
 * (links made ahead with `destinationLinks` keep that path short).
 */
export async function shareLink(share: SharePort, link: ShareLinkInfo, jobCode: string): Promise<ShareResult> {
  const data = { title: SHARE_TEXT.title, text: `${SHARE_TEXT.title} ${jobCode} : ${link.ToPoint}`, url: link.Url };
  if (share.canShare(data)) {
    const outcome = await share.share(data);
    if (outcome !== 'failed') return { kind: outcome };
  }
  if (await share.copy(link.Url)) return { kind: 'copied', message: SHARE_TEXT.copied };
  return { kind: 'failed', title: TEXT.notice, message: SHARE_TEXT.failed };
}

/**
 * "แชร์ลิงก์ติดตาม": makes the job's links; a job of one destination goes straight to the share
 * sheet, a job of several gives the links back for the sender to send each to its own recipient
 * (one message with every link would show each recipient the others' destinations).
 */
export async function shareJobLinks(
  service: ShareService,
  share: SharePort,
  job: Pick<JobRecord, 'JobID' | 'JobCode' | 'JobDetail'>,
): Promise<ShareResult> {
  const made = await destinationLinks(service, job);
  if (!made.ok) return { kind: 'failed', title: made.title, message: made.message };
  if (made.links.length === 0) return { kind: 'failed', title: TEXT.notice, message: SHARE_TEXT.failed };
  if (made.links.length > 1) return { kind: 'choose', links: made.links };
  return shareLink(share, made.links[0]!, job.JobCode);
}

/** The job's links, stopped ones too; undefined when they could not be read. */
export async function listLinks(service: ShareService, jobId: string): Promise<ShareLinkInfo[] | undefined> {
  const reply = await service.ShareLinkList({ query: { JobID: jobId } });
  return reply.ok && reply.data.ErrorCode === 1 ? (reply.data.Data ?? []) : undefined;
}

/** Stops a link; the stopped link, or the Thai reason it was not. */
export async function stopLink(
  service: ShareService,
  jobId: string,
  key: string,
): Promise<{ ok: true; link: ShareLinkInfo; message: string } | { ok: false; title: string; message: string }> {
  const reply = await service.ShareLinkStop({ body: { JobID: jobId, Key: key } });
  if (reply.ok && reply.data.ErrorCode === 1 && reply.data.Data) return { ok: true, link: reply.data.Data, message: SHARE_TEXT.stopped };
  if (reply.ok) return { ok: false, title: reply.data.Title || TEXT.notice, message: reply.data.ErrorMesg || TEXT.actionFailed };
  return { ok: false, title: TEXT.notice, message: reply.status === 0 ? TEXT.loadFailed : TEXT.actionFailed };
}
