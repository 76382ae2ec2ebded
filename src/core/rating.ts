import type { ServiceOperations } from './http';
import { intOf } from './job';
import type { JobRatingInfo } from './replies';
import { TEXT } from './texts';

export const RATING_TEXT = {
  pickStars: 'กรุณาเลือกคะแนน 1 ถึง 5 ดาว',
  tooLong: 'ความคิดเห็นยาวได้ไม่เกิน 500 ตัวอักษร',
  thanks: 'ขอบคุณสำหรับการให้คะแนน',
  failed: 'ส่งคะแนนไม่สำเร็จ ลองใหม่อีกครั้ง',
} as const;

export const MAX_REMARK = 500;

export type RatingService = Pick<ServiceOperations, 'JobRating' | 'JobRatingInfo'>;

export type RatingResult = { ok: true; rating: JobRatingInfo; message: string } | { ok: false; title: string; message: string };

/** Sends the sender's rating of the job's messenger: 1 to 5 stars and an optional remark, once per job. */
export async function rateMessenger(service: RatingService, jobId: string, stars: number, remark = ''): Promise<RatingResult> {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return { ok: false, title: TEXT.notice, message: RATING_TEXT.pickStars };
  const text = remark.trim();
  if (text.length > MAX_REMARK) return { ok: false, title: TEXT.notice, message: RATING_TEXT.tooLong };
  const reply = await service.JobRating({ body: { JobID: jobId, Rating: stars, ...(text ? { Remark: text } : {}) } });
  if (!reply.ok) return { ok: false, title: TEXT.notice, message: RATING_TEXT.failed };
  const env = reply.data;
  if (env.ErrorCode === 1 && env.Data) return { ok: true, rating: env.Data, message: RATING_TEXT.thanks };
  return { ok: false, title: env.Title || TEXT.notice, message: env.ErrorMesg || RATING_TEXT.failed };
}

/** The job's rating and whether one can still be given; undefined when it could not be read. */
export async function readRating(service: RatingService, jobId: string): Promise<JobRatingInfo | undefined> {
  const reply = await service.JobRatingInfo({ query: { JobID: jobId } });
  return reply.ok && reply.data.ErrorCode === 1 ? reply.data.Data : undefined;
}

/** Number of star icons of a history row's `Rating`, 0 to 5. */
export const starsOf = (row: { Rating?: unknown }): number => Math.min(5, Math.max(0, intOf(row.Rating)));
