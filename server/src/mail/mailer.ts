import { num, type Queryable } from '../db/database.js';
import nodemailer from 'nodemailer';
import type { OutboxMessage } from '../../../contract/dev.js';
import type { OutgoingMail } from '../context.js';

export type { OutboxMessage };

interface Logger {
  error(obj: object, msg: string): void;
}

/** Keeps every e-mail in the outbox table and, when an SMTP address is set, also sends it. */
export class Mailer {
  private readonly transport;

  constructor(
    private readonly q: Queryable,
    private readonly newId: () => string,
    smtpUrl: string | null,
    private readonly log: Logger,
    private readonly from: string,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.q.run('INSERT INTO outbox (id, recipient, subject, text, html, sent_at) VALUES (?, ?, ?, ?, ?, ?)', [
      this.newId(),
      mail.to,
      mail.subject,
      mail.text,
      mail.html,
      Date.now(),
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
