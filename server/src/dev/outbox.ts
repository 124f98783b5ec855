/*
 * Serves the mailer's stored messages in two forms, raw as JSON and rendered as an HTML page, plus
 * the stylesheet that page links to. Both message routes read the mailer afresh on each request
 * and forbid caching, so a reload shows its current content. Message fields pass through
 * escapeHtml before they enter the markup.
 */
import type { FastifyInstance } from 'fastify';
import type { OutboxAnswer } from '../../../contract/dev.js';
import type { CoreContext } from '../context.js';
import { escapeHtml } from '../http/fields.js';

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;margin:2rem auto;max-width:60rem;padding:0 1rem;color:#222}
article{border:1px solid #ccc;border-radius:6px;padding:.75rem 1rem;margin:1rem 0}
h2{font-size:1.05rem;margin:0 0 .25rem}p.meta{color:#555;margin:0 0 .5rem}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:0}`;

// Only web addresses become links; the rest of a message stays text.
const LINK = /https?:\/\/[^\s<>"']+/g;

/**
 * Matches on the raw text and escapes each piece separately, since match.index counts raw
 * characters. A link of 20 characters at index 5 sets last to 25, where the next plain piece
 * starts; without a match the whole text is escaped as the tail.
 */
function withLinks(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const url = match[0];
    html += escapeHtml(text.slice(last, match.index)) + `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = match.index + url.length;
  }
  return html + escapeHtml(text.slice(last));
}

/** The outbox for tests (JSON) and for people (HTML, newest first). */
export default function outboxRoutes(app: FastifyInstance, ctx: CoreContext): void {
  app.get('/dev/outbox.json', async (_req, reply): Promise<OutboxAnswer> => {
    reply.header('cache-control', 'no-store');
    return { messages: await ctx.mailer.messages() };
  });

  app.get('/dev/outbox.css', (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  app.get('/dev/outbox', async (_req, reply) => {
    // The newest-first order rests on this reversal alone, so messages() has to list the oldest
    // first.
    const messages = (await ctx.mailer.messages()).reverse();
    const items = messages.map(
      (m) => `<article>
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.sentAt).toISOString())}</p>
<pre>${withLinks(m.text)}</pre>
</article>`,
    );
    const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Corvane outbox</title><link rel="stylesheet" href="/dev/outbox.css"></head>
<body>
<h1>Outbox</h1>
<p>${messages.length === 0 ? 'No e-mails yet.' : `${messages.length} e-mail(s), newest first.`}</p>
${items.join('\n')}
</body>
</html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
