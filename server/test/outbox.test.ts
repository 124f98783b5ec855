/*
 * Checks what the outbox table keeps of the mails sent: full texts for a limited time in
 * development, only recipient, subject and time in production. The tests ask for mails through the
 * HTTP endpoints, read the table back, and call Mailer.tidy directly to stand for a server start.
 * The last test looks at the file permissions of a new SQLite database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { newId } from '../src/db/database.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { Mailer, OUTBOX_KEEP_MS } from '../src/mail/mailer.js';
import { form, makeTestApp, ON_POSTGRES, type TestApp } from './helpers.js';

const ANN = { email: 'ann@example.test', password: 'Secret pw 1' };
const HOUR = 3_600_000;

const opened: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Undoes the replaced createTransport even after a failed test, so no later test gets the fake.
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((t) => t.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function open(mode: 'development' | 'production', smtpUrl: string | null = null): Promise<TestApp> {
  const t = await makeTestApp({ mode, smtpUrl, panelUrl: 'https://panel.example/ulv/' });
  opened.push(t);
  return t;
}

const post = (t: TestApp, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app
    .inject({ method: 'POST', url: `/rest/v1/parent/${path}`, ...form(fields, headers) })
    .then((res) => res.json<{ success: boolean; token: string | null }>());

/**
 * In the order the mails were queued. sent_at may come back as a string, depending on the
 * database, so it is made a number before it is compared.
 */
const rows = async (t: TestApp) =>
  (
    await t.ctx.db.all<{ recipient: string; subject: string; text: string; html: string; sent_at: number | string }>(
      'SELECT recipient, subject, text, html, sent_at FROM outbox ORDER BY seq',
    )
  ).map((row) => ({ ...row, sent_at: Number(row.sent_at) }));

describe('production mode', () => {
  test('mails go out through SMTP in full; the outbox keeps recipient, subject and time only', async () => {
    const sent: { to: string; text: string; html: string }[] = [];
    // Collects the mails in place of an SMTP connection. It is set up before the app is made, so
    // the app can't get hold of a real transport.
    vi.spyOn(nodemailer, 'createTransport').mockReturnValue({
      sendMail: (mail: { to: string; text: string; html: string }) => (sent.push(mail), Promise.resolve({})),
      close: () => {},
    } as unknown as ReturnType<typeof nodemailer.createTransport>);
    const t = await open('production', 'smtp://mail.example:587');
    await post(t, 'createLogin', { ...ANN, country: '', os: 'IOS' });
    await post(t, 'sendVerifyEmailLogin', { email: ANN.email, language: 'en' });
    await post(t, 'requestChangeLogin', { email: ANN.email });

    // The verification mail was requested first and the reset mail second. A missing mail or match
    // gives an empty string, which the two expectations below reject.
    const code = /\b([0-9]{6})\b/.exec(sent[0]?.text ?? '')?.[1] ?? '';
    const reset = /#token\/([A-Za-z0-9_-]+)/.exec(sent[1]?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(reset).not.toBe('');
    const kept = await rows(t);
    // Three requests leave two rows: createLogin alone sends no mail.
    expect(kept.map(({ recipient, subject, text, html }) => ({ recipient, subject, text, html }))).toEqual([
      { recipient: ANN.email, subject: expect.any(String), text: '', html: '' },
      { recipient: ANN.email, subject: expect.any(String), text: '', html: '' },
    ]);
    expect(kept.every((row) => row.sent_at > 0 && row.subject !== '')).toBe(true);
    // Nothing in the whole database file gives the secrets away.
    if (!ON_POSTGRES) {
      // Recent writes may still sit in the WAL file. The checkpoint moves them into the main file,
      // which is the one searched below.
      await t.ctx.db.run('PRAGMA wal_checkpoint(TRUNCATE)');
      // latin1 turns each byte into one character, so a binary file can be searched for plain
      // text.
      const file = fs.readFileSync(t.ctx.config.dbPath).toString('latin1');
      expect(file).not.toContain(reset);
      // Searched with the words before it, since six digits alone could turn up by chance.
      expect(file).not.toContain(`code is: ${code}`);
    }
    // The mails themselves still work.
    expect((await post(t, 'validateLogin', { email: ANN.email, code })).success).toBe(true);
    expect((await post(t, 'changeLogin', { token: reset, password: 'New pw 123' })).success).toBe(true);
  });

  test('at start it empties the texts an earlier run kept', async () => {
    // Development mode keeps the text, which gives production's tidy something to empty.
    const t = await open('development');
    await post(t, 'createLogin', { ...ANN, country: '', os: 'IOS' });
    await post(t, 'requestChangeLogin', { email: ANN.email });
    expect((await rows(t))[0]?.text).toContain('#token/');
    // With false the row itself survives and only its two bodies are cleared.
    await Mailer.tidy(t.ctx.db, false);
    expect(await rows(t)).toEqual([
      { recipient: ANN.email, subject: expect.any(String), text: '', html: '', sent_at: expect.any(Number) },
    ]);
  });
});

describe('development mode', () => {
  test('the outbox keeps the texts for a day; older ones go at start', async () => {
    const t = await open('development');
    await t.ctx.createParent({ ...ANN, verified: true });
    await post(t, 'requestChangeLogin', { email: ANN.email });
    const [mail] = await rows(t);
    expect(mail?.text).toContain('https://panel.example/ulv/#token/');
    expect(mail?.html).toContain('#token/');
    const insert = (sentAt: number) =>
      t.ctx.db.run(
        "INSERT INTO outbox (id, recipient, subject, text, html, sent_at) VALUES (?, 'old@example.test', 's', 't', 'h', ?)",
        [newId(), sentAt],
      );
    // One hour past the limit and one hour within it. The wide margin keeps the time the test
    // takes from mattering.
    await insert(Date.now() - OUTBOX_KEEP_MS - HOUR);
    await insert(Date.now() - OUTBOX_KEEP_MS + HOUR);
    await Mailer.tidy(t.ctx.db, true);
    expect((await rows(t)).map((row) => [row.recipient, row.text])).toEqual([
      [ANN.email, mail?.text],
      ['old@example.test', 't'],
    ]);
  });
});

test('a new database and its folder are readable by the server’s user only, its WAL and SHM files too', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-mode-'));
  dirs.push(dir);
  // Two folder levels are missing, and both must be created with the narrow mode.
  const file = path.join(dir, 'data', 'inner', 'corvane.sqlite');
  const db = SqliteDatabase.open(file);
  try {
    await db.migrate();
    // The WAL and SHM files exist only while the database is in use, so their modes are read after
    // a write and before close.
    await db.run("INSERT INTO settings (key, value) VALUES ('k', 'v')");
    // The mask removes the file type bits: 0o100600 becomes 0o600.
    const mode = (name: string) => fs.statSync(name).mode & 0o777;
    expect([mode(path.join(dir, 'data')), mode(path.dirname(file))]).toEqual([0o700, 0o700]);
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
  } finally {
    await db.close();
  }
});
