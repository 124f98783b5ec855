import { machineTime, type Now } from '../clock.js';
import { num, type Queryable, keyText } from '../db/database.js';
import nodemailer from 'nodemailer';
import type { OutboxMessage } from '../../../contract/dev.js';
import type { OutgoingMail } from '../context.js';

export type { OutboxMessage };

interface Logger {
  error(obj: object, msg: string): void;
  warn(msg: string): void;
}

/** The waits before the three retries of an e-mail the SMTP server refused. */
export const RETRY_WAITS_MS: readonly number[] = [30_000, 2 * 60_000, 10 * 60_000];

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
  private closed = false;
  /** The waits before each retry of a refused e-mail: three retries, each waiting longer. */
  readonly retryWaitsMs: readonly number[];

  constructor(
    private readonly q: Queryable,
    private readonly newId: () => string,
    smtpUrl: string | null,
    private readonly log: Logger,
    private readonly from: string,
    private readonly keepText: boolean,
    private readonly clock: Now = machineTime,
    retryWaitsMs: readonly number[] = RETRY_WAITS_MS,
  ) {
    this.retryWaitsMs = retryWaitsMs;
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
    await this.record(this.q, mail);
    if (!this.transport) return;
    // Sent in the background, retried on a refusal; the caller's reply does not wait for the SMTP server.
    void (async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.deliver(mail);
          return;
        } catch (err) {
          if (attempt >= this.retryWaitsMs.length || this.closed) return this.logFailure(err, mail);
          await new Promise((resolve) => setTimeout(resolve, this.retryWaitsMs[attempt]).unref());
        }
      }
    })();
  }

  /** Whether mail goes out through SMTP (else the outbox is all there is). */
  get sends(): boolean {
    return this.transport !== null;
  }

  /** Keeps an e-mail in the outbox through `q` (a transaction of the caller's, so that it commits with it). */
  async record(q: Queryable, mail: OutgoingMail): Promise<void> {
    const kept = this.keepText ? mail : { text: '', html: '' };
    await q.run('INSERT INTO outbox (id, recipient, subject, text, html, sent_at) VALUES (?, ?, ?, ?, ?, ?)', [
      this.newId(),
      mail.to,
      mail.subject,
      kept.text,
      kept.html,
      this.clock.now(),
    ]);
  }

  /** Hands an e-mail to the SMTP server once; rejects when it is refused. Nothing without SMTP. */
  async deliver(mail: OutgoingMail & { headers?: Record<string, string> }): Promise<void> {
    await this.transport?.sendMail({ from: this.from, ...mail });
  }

  logFailure(err: unknown, mail: OutgoingMail): void {
    // Only the failure's kind: the message of an SMTP error may quote credentials or the mail.
    const code = err instanceof Error && 'code' in err ? String(err.code) : 'unknown';
    this.log.error({ code, to: mail.to.replace(/^[^@]*/, '…') }, 'sending an e-mail through SMTP failed');
  }

  /** Every stored e-mail, oldest first. */
  async messages(): Promise<OutboxMessage[]> {
    const rows = await this.q.all<OutboxMessage>(
      'SELECT id, recipient AS "to", subject, text, html, sent_at AS "sentAt" FROM outbox ORDER BY seq',
    );
    return rows.map((m) => ({ ...m, id: keyText(m.id), sentAt: num(m.sentAt) }));
  }

  close(): void {
    this.closed = true;
    this.transport?.close();
  }
}
