import type { Database } from 'better-sqlite3';
import { accountStore } from '../stores/accounts';
import { emailLinkStore } from '../stores/emailLinks';
import { outboxStore } from '../stores/outbox';

/** How long a mailed sign-in link can be used. */
export const EMAIL_LINK_TTL_MINUTES = 30;

const TITLE = 'ลิงก์เข้าสู่ระบบ Tavoro';

export interface EmailLinkOptions {
  ttlMinutes?: number;
  now?: Date;
  /** Development log; given only while the sandbox is on. */
  devLog?: (line: string) => void;
}

/** The client's address of a sign-in link: `<publicUrl>/#/loginbyemail/<email>/<typeid>/<shippinglistid>`. */
export function emailLinkAddress(publicUrl: string, email: string, typeid: string, shippinglistid: string): string {
  const path = [email, typeid, shippinglistid].map(encodeURIComponent).join('/');
  return `${publicUrl.replace(/\/+$/, '')}/#/loginbyemail/${path}`;
}

/**
 * Records a sign-in link for an active sender and mails it through the outbox.
 * Returns the address, or undefined when the address names no active sender
 * (callers answer the same either way).
 */
export function issueEmailLink(
  db: Database,
  email: string,
  typeid: string,
  shippinglistid: string,
  publicUrl: string,
  options: EmailLinkOptions = {},
): string | undefined {
  const user = accountStore(db).activeSenderByEmail(email.trim());
  if (!user) return undefined;
  const now = options.now ?? new Date();
  const expires = new Date(now.getTime() + (options.ttlMinutes ?? EMAIL_LINK_TTL_MINUTES) * 60_000);
  const link = emailLinkAddress(publicUrl, user.email, typeid, shippinglistid);
  const message = `กรุณาเข้าสู่ระบบที่ ${link} (ใช้ได้ครั้งเดียว ภายใน ${options.ttlMinutes ?? EMAIL_LINK_TTL_MINUTES} นาที)`;
  const links = emailLinkStore(db);
  db.transaction(() => {
    links.insert(user.id, typeid, shippinglistid, now.toISOString(), expires.toISOString());
    outboxStore(db).recordMail({
      userId: user.id,
      recipient: user.email,
      title: TITLE,
      message,
      data: JSON.stringify({ kind: 'email-link', link }),
      createdAt: now.toISOString(),
    });
    // Links are of no use once expired for a day.
    links.dropExpired(new Date(now.getTime() - 86_400_000).toISOString());
  })();
  options.devLog?.(`[mail to ${user.email}] ${TITLE}: ${message}`);
  return link;
}

/** Uses up the user's oldest live link; false when there is none, so the sign-in must be refused. */
export function redeemEmailLink(db: Database, userId: string, now = new Date()): boolean {
  return emailLinkStore(db).redeemOldest(userId, now.toISOString());
}
