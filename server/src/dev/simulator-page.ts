import type { FastifyInstance } from 'fastify';
import type { CoreContext } from '../context.js';
import { escapeHtml, isKeyId } from '../http/fields.js';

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
  const store = ctx.stores.devices;

  app.get('/dev/simulator', async (_req, reply) => {
    const rows = (await store.simulated()).map(
      (d) => `<form method="post" action="/dev/simulator/${escapeHtml(d.id)}"><fieldset>
<legend>${escapeHtml(d.deviceName)} · ${escapeHtml(d.email)} · ${escapeHtml(d.id)}</legend>
<label><input type="checkbox" name="reports" value="1"${d.reports ? ' checked' : ''}> reports when asked</label>
<label><input type="checkbox" name="gpsTracking" value="1"${d.gpsTracking ? ' checked' : ''}> tracking on</label>
<label>delay (ms, empty: server default) <input name="delayMs" inputmode="numeric" value="${d.delayMs ?? ''}"></label>
<label>app version code (empty: too old to answer) <input name="appVersionCode" inputmode="numeric" value="${d.appVersionCode ?? ''}"></label>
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

  app.post<{ Params: { id: string }; Body: unknown }>('/dev/simulator/:id', async (req, reply) => {
    const whole = (value: string | undefined) =>
      value !== undefined && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : null;
    if (!isKeyId(req.params.id)) return reply.code(400).send('Unknown device');
    const body = formFields(req.body);
    if (typeof body === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(body);
    await store.setBehaviour(req.params.id, {
      reports: Boolean(body.reports),
      delayMs: whole(body.delayMs),
      appVersionCode: whole(body.appVersionCode),
      gpsTracking: Boolean(body.gpsTracking),
    });
    return reply.redirect('/dev/simulator', 303);
  });
}
