import type { FastifyReply, FastifyRequest } from 'fastify';

/** The refusal of a sender over the limit, shown by the client as it stands. */
export const SENDER_LIMIT_TEXT = 'คุณสร้างหรือยืนยันรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';

const WINDOW_MS = 60_000;

/**
 * Counts one kind of request (job creations, or submissions) per sender in a fixed window of a
 * minute. Without a limit every request passes.
 */
export class SenderLimit {
  private readonly windows = new Map<string, { count: number; until: number }>();

  constructor(private readonly perMinute: number | undefined) {}

  /** Counts the request; the seconds until the sender may try again when it is over the limit. */
  take(senderId: string, now = Date.now()): number | undefined {
    if (!this.perMinute) return undefined;
    if (this.windows.size > 10_000) for (const [k, w] of this.windows) if (w.until <= now) this.windows.delete(k);
    const w = this.windows.get(senderId);
    if (!w || w.until <= now) {
      this.windows.set(senderId, { count: 1, until: now + WINDOW_MS });
      return undefined;
    }
    if (w.count >= this.perMinute) return Math.max(1, Math.ceil((w.until - now) / 1000));
    w.count++;
    return undefined;
  }

  /**
   * A route's onRequest hook (it runs after the token check, before the body is read, so a sender
   * over the limit costs no upload): counts a sender's request and answers 429 beyond the limit.
   * Other accounts pass to the route's own role check.
   */
  readonly onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = request.user;
    if (!user || user.typeUser !== 'sender') return;
    const wait = this.take(user.id);
    if (wait === undefined) return;
    await reply.code(429).header('retry-after', String(wait)).send({ Message: SENDER_LIMIT_TEXT });
  };
}
