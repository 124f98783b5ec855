import { machineTime, type Now } from '../clock.js';
import { num, type Queryable } from '../db/database.js';
import nodemailer from 'nodemailer';
import type { OutboxMessage } from '../../../contract/dev.js';
import type { OutgoingMail } from '../context.js';

export type { OutboxMessage };

interface Logger {
  error(obj: object, msg: string): void;
  warn(msg: string): void;
}

/** How long the development outbox keeps an e-mail. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps every e-mail in the outbox table and, when an SMTP address is set, also sends it. The outbox keeps
 * an e-mail's text only with `keepText` (development, where tests and the demo read codes and links there);
 * otherwise it keeps recipient, subject and time, since the text holds a verification code or a reset link
 * and a copy of the database would give them away.
 */
export class Mailer {
  private readonly transport;

  constructor(
    private readonly q: Queryable,
    private readonly newId: () => string,
    smtpUrl: string | null,
    private readonly log: Logger,
    private readonly from: string,
    private readonly keepText: boolean,
    private readonly clock: Now = machineTime,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
    if (!keepText && !this.transport) {
      log.warn('No CORVANE_SMTP_URL: e-mails (verification codes, reset links) reach nobody.');
    }
  }

  /**
   * At start: the development outbox forgets e-mails older than OUTBOX_KEEP_MS; otherwise the texts that an
   * earlier start (or a development run on the same database) kept are blanked.
   */
  static async tidy(q: Queryable, keepText: boolean, now = Date.now()): Promise<void> {
    if (keepText) await q.run('DELETE FROM outbox WHERE sent_at < ?', [now - OUTBOX_KEEP_MS]);
    else await q.run("UPDATE outbox SET text = '', html = '' WHERE text <> '' OR html <> ''");
  }

  async send(mail: OutgoingMail): Promise<void> {
    const kept = this.keepText ? mail : { text: '', html: '' };
    await this.q.run('INSERT INTO outbox (id, recipient, subject, text, html, sent_at) VALUES (?, ?, ?, ?, ?, ?)', [
      this.newId(),
      mail.to,
      mail.subject,
      kept.text,
      kept.html,
      this.clock.now(),
    ]);
    if (!this.transport) return;
    this.transport.sendMail({ from: this.from, ...mail }).catch((err: unknown) => {
      // Only the failure's kind: the message of an SMTP error may quote credentials or the mail.
      const code = err instanceof Error && 'code' in err ? String(err.code) : 'unknown';
      this.log.error({ code, to: mail.to.replace(/^[^@]*/, '…') }, 'sending an e-mail through SMTP failed');
    });
  }

  /** Every stored e-mail, oldest first. */
  async messages(): Promise<OutboxMessage[]> {
    const rows = await this.q.all<OutboxMessage>(
      'SELECT id, recipient AS "to", subject, text, html, sent_at AS "sentAt" FROM outbox ORDER BY seq',
    );
    return rows.map((m) => ({ ...m, id: String(m.id), sentAt: num(m.sentAt) }));
  }

  close(): void {
    this.transport?.close();
  }
}
