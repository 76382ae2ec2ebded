import type { JobRecord } from './job';
import type { Reply } from './http';

/**
 * The job record of a jobInfo reply, or undefined when it cannot be shown: a
 * transport failure (a bare reply that is no object is one), or a record without
 * its destination list.
 */
export function jobRecordOf(reply: Reply<JobRecord | undefined>): JobRecord | undefined {
  const job = reply.ok ? reply.data : undefined;
  return job && Array.isArray(job.JobDetail) ? job : undefined;
}
