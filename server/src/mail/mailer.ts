import type Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import type { OutboxMessage } from '../../../contract/dev.js';
import type { OutgoingMail } from '../context.js';

export type { OutboxMessage };

interface Logger {
  error(obj: object, msg: string): void;
}

/** Keeps every e-mail in the outbox table and, when an SMTP address is set, also sends it. */
export class Mailer {
  private readonly insert;
  private readonly list;
  private readonly transport;

  constructor(
    db: Database.Database,
    private readonly newId: () => string,
    smtpUrl: string | null,
    private readonly log: Logger,
    private readonly from: string,
  ) {
    this.insert = db.prepare(
      'INSERT INTO outbox (id, recipient, subject, text, html, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.list = db.prepare<[], OutboxMessage>(
      'SELECT id, recipient AS "to", subject, text, html, sent_at AS sentAt FROM outbox ORDER BY seq',
    );
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  send(mail: OutgoingMail): void {
    this.insert.run(this.newId(), mail.to, mail.subject, mail.text, mail.html, Date.now());
    if (!this.transport) return;
    this.transport.sendMail({ from: this.from, ...mail }).catch((err: unknown) => {
      // Only the failure's kind: the message of an SMTP error may quote credentials or the mail.
      const code = err instanceof Error && 'code' in err ? String(err.code) : 'unknown';
      this.log.error({ code, to: mail.to.replace(/^[^@]*/, '…') }, 'sending an e-mail through SMTP failed');
    });
  }

  /** Every stored e-mail, oldest first. */
  messages(): OutboxMessage[] {
    return this.list.all();
  }

  close(): void {
    this.transport?.close();
  }
}
