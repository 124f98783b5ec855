/*
 * Lists the simulated devices as HTML forms and stores what a form sends back. Each form posts to
 * the address of its own device, where formFields checks the body before one UPDATE writes four
 * columns. The answer redirects to the list, which reads the rows anew.
 */
import type { FastifyInstance } from 'fastify';
import type { CoreContext } from '../context.js';
import { escapeHtml, isKeyId } from '../http/fields.js';

/**
 * One row of the joined query, with the column names as SQLite returns them. The two flags are
 * numbers, 0 or 1, because SQLite has no boolean type.
 */
interface DeviceRow {
  id: string;
  device_name: string;
  email: string;
  reports: number;
  delay_ms: number | null;
  app_version_code: number | null;
  gps_tracking: number;
}

const FIELDS = ['reports', 'delayMs', 'appVersionCode', 'gpsTracking'] as const;

/**
 * The fields of a device's form, each one text given at most once (a repeated field arrives as a list, a
 * JSON body may hold anything); otherwise the message that says what is wrong.
 */
function formFields(body: unknown): Partial<Record<(typeof FIELDS)[number], string>> | string {
  // No body counts as a form with nothing filled in: both flags go off and both numbers become
  // null.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return 'Bad simulator settings: send the form fields.';
  const fields: Partial<Record<(typeof FIELDS)[number], string>> = {};
  for (const name of FIELDS) {
    // Looks at own properties only, so nothing inherited from a prototype is read as a field.
    // Names outside FIELDS are ignored.
    const value: unknown = Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
    if (value === undefined) continue;
    if (typeof value !== 'string') return `Bad simulator settings: ${name} must be given once, as a text.`;
    fields[name] = value;
  }
  return fields;
}

/**
 * Simulator controls for people trying the panel: how each child device answers sync requests
 * (reports or not, after how long) and which app version it claims. Plain forms, no script.
 */
export default function simulatorPage(app: FastifyInstance, ctx: CoreContext): void {
  // Both statements are prepared when the routes are registered, so the tables must exist by then;
  // better-sqlite3 throws on an unknown table.
  const list = ctx.db.prepare<[], DeviceRow>(
    `SELECT d.id, d.device_name, p.email, d.reports, d.delay_ms, d.app_version_code, d.gps_tracking
       FROM devices d JOIN parents p ON p.id = d.parent_id ORDER BY p.email, d.seq`,
  );
  const update = ctx.db.prepare<[number, number | null, number | null, number, string]>(
    'UPDATE devices SET reports = ?, delay_ms = ?, app_version_code = ?, gps_tracking = ? WHERE id = ?',
  );

  app.get('/dev/simulator', (_req, reply) => {
    const rows = list.all().map(
      (d) => `<form method="post" action="/dev/simulator/${escapeHtml(d.id)}"><fieldset>
<legend>${escapeHtml(d.device_name)} · ${escapeHtml(d.email)} · ${escapeHtml(d.id)}</legend>
<label><input type="checkbox" name="reports" value="1"${d.reports ? ' checked' : ''}> reports when asked</label>
<label><input type="checkbox" name="gpsTracking" value="1"${d.gps_tracking ? ' checked' : ''}> tracking on</label>
<label>delay (ms, empty: server default) <input name="delayMs" inputmode="numeric" value="${d.delay_ms ?? ''}"></label>
<label>app version code (empty: too old to answer) <input name="appVersionCode" inputmode="numeric" value="${d.app_version_code ?? ''}"></label>
<button>Save</button></fieldset></form>`,
    );
    const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Corvane device simulator</title><link rel="stylesheet" href="/dev/outbox.css"></head>
<body>
<h1>Device simulator</h1>
<p>Default delay: ${ctx.config.simulatorDelayMs} ms. <a href="/dev/outbox">Outbox</a></p>
${rows.length ? rows.join('\n') : '<p>No devices yet.</p>'}
</body>
</html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/dev/simulator/:id', (req, reply) => {
    // Reads up to nine digits: " 1500 " gives 1500, while an empty field, -5 or 1.5 gives null,
    // which the form shows as empty again.
    const whole = (value: string | undefined) =>
      value !== undefined && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : null;
    if (!isKeyId(req.params.id)) return reply.code(400).send('Unknown device');
    const body = formFields(req.body);
    if (typeof body === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(body);
    // A browser leaves an unticked checkbox out of the form, so a missing flag means off. Each
    // save therefore replaces all four settings; a request with only delayMs also clears the other
    // three.
    update.run(
      body.reports ? 1 : 0,
      whole(body.delayMs),
      whole(body.appVersionCode),
      body.gpsTracking ? 1 : 0,
      req.params.id,
    );
    // Status 303 makes the browser fetch the list with GET, so reloading the page does not send
    // the form again.
    return reply.redirect('/dev/simulator', 303);
  });
}
