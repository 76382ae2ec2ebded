import type { Database } from 'better-sqlite3';
import type { Mail, Mailer } from '../settings';
import { outboxStore } from '../stores/outbox';

/** What stands in the outbox where a secret was, once the mail was handed over. */
export const SENT_SECRET = '[sent]';

/** Mails the development mailer keeps in memory for tests and the developer, newest last. */
export const MAILBOX_SIZE = 100;

/**
 * The mail service: the given one, else with the sandbox on the development mailer, which prints
 * every mail (secrets included) to the server log and keeps the last ones in `mailbox`; with the
 * sandbox off and no mail service the mail is only recorded.
 */
export function makeMailer(
  given: Mailer | undefined,
  sandbox: boolean,
  mailbox: Mail[] = [],
  log: (line: string) => void = (l) => console.log(l),
): Mailer {
  if (given) return given;
  if (!sandbox) return () => {};
  return (m) => {
    mailbox.push(m);
    if (mailbox.length > MAILBOX_SIZE) mailbox.shift();
    log(`[mail to ${m.to}] ${m.title}: ${m.message}`);
  };
}

const scrub = (text: string, secrets: readonly string[]) => secrets.reduce((t, s) => (s ? t.split(s).join(SENT_SECRET) : t), text);

/** Mails through the outbox table, which keeps what was sent but no secret once the mail service has it. */
export class Outbox {
  private readonly store: ReturnType<typeof outboxStore>;

  constructor(
    db: Database,
    private readonly mailer: Mailer,
  ) {
    this.store = outboxStore(db);
  }

  /**
   * Records the mail without its secrets and hands it, whole, to the mail service. Run it inside
   * the transaction of the change it reports: should the record fail, nothing was sent.
   */
  send(userId: string, mail: Mail, secrets: readonly string[] = []): void {
    const data = Object.fromEntries(Object.entries(mail.data).map(([k, v]) => [k, scrub(v, secrets)]));
    this.store.recordMail({
      userId,
      recipient: mail.to,
      title: mail.title,
      message: scrub(mail.message, secrets),
      data: JSON.stringify(data),
      createdAt: new Date().toISOString(),
    });
    this.mailer(mail);
  }
}
