import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser } from '../auth';
import { jobAccessStore, type JobAccess } from '../stores/jobAccess';

/** Who may act on a job: its sender, the messenger who took it, or either of them. */
export type JobParty = 'sender' | 'messenger' | 'either';

export type { JobAccess };

const ROLE_REFUSED: Record<AuthUser['typeUser'], string> = {
  sender: 'บัญชีผู้ส่งไม่สามารถทำรายการของ Messenger ได้',
  messenger: 'บัญชี Messenger ไม่สามารถทำรายการของผู้ส่งได้',
};

/**
 * Answers 403 unless the caller has the given kind of account; returns whether it may go on.
 * Use as `if (!requireRole(request, reply, 'sender')) return reply;`.
 */
export function requireRole(request: FastifyRequest, reply: FastifyReply, role: AuthUser['typeUser']): boolean {
  const user = request.user;
  if (user && user.typeUser === role) return true;
  void reply.code(403).send({ Message: ROLE_REFUSED[user?.typeUser ?? 'sender'] });
  return false;
}

/** The job's state and parties, for access checks; undefined when there is no such job. */
export function findJob(db: Database, jobId: string): JobAccess | undefined {
  return jobAccessStore(db).find(jobId);
}

/**
 * The job if the caller is the named party of it; otherwise answers 404 (no such job) or 403
 * (someone else's) and returns null. Use as `const job = jobFor(...); if (!job) return reply;`.
 */
export function jobFor(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  jobId: string,
  party: JobParty,
): JobAccess | null {
  const job = findJob(db, jobId);
  if (!job) {
    void reply.code(404).send({ Message: 'No job has this JobID.' });
    return null;
  }
  const me = request.user?.id;
  const allowed =
    (party !== 'messenger' && job.senderId === me) || (party !== 'sender' && job.messengerId !== null && job.messengerId === me);
  if (!allowed) {
    void reply.code(403).send({ Message: 'This job belongs to another account.' });
    return null;
  }
  return job;
}
