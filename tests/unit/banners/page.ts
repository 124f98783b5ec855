import { readFileSync } from 'node:fs';
import path from 'node:path';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import en from '../../../public/locales/en.json';
import { initI18n } from '../../../src/shell/i18n';
import { loadSanitizer } from '../../../src/shell/sanitize';

// As after start-up, the sanitizer is in before the banner code draws anything.
await loadSanitizer();

const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');

/** One block of the real page, so the tests draw from the same template the panel ships. */
export function pageBlock(id: string, tag: string): string {
  const start = INDEX.search(new RegExp(`<${tag}\\s+id="${id}"`));
  const end = INDEX.indexOf(`</${tag}>`, start);
  if (start < 0 || end < 0) throw new Error(`index.html has no <${tag} id="${id}">`);
  return INDEX.slice(start, end + tag.length + 3);
}

/** The page shell with the strip template; `withArea` adds a screen's empty banner area. */
export function openPage(withArea = true): void {
  document.body.innerHTML = `<main id="content-view">${withArea ? '<div id="banner-content"></div>' : ''}</main>
    <div id="loader-modal" hidden></div>${pageBlock('banner-tpl', 'template')}${pageBlock('ratingModal', 'dialog')}`;
}

export function area(): HTMLElement | null {
  return document.getElementById('banner-content');
}

export function strip(): HTMLElement | null {
  return document.querySelector('[data-test="banner-strip"]');
}

export interface Seen {
  method: string;
  path: string;
  /** Query (GET) or form (POST) fields, in order. */
  fields: [string, string][];
}

export type Answer = Record<string, unknown> | { raw: string } | 'unreachable';

/** The REST server: records every request and answers what the test set for its path. */
export function restServer() {
  const seen: Seen[] = [];
  const answers = new Map<string, Answer>();
  const server = setupServer(
    http.get('*/locales/:file', () => HttpResponse.json(en)),
    http.all('*/rest/v1/*', async ({ request }) => {
      const url = new URL(request.url);
      const route = url.pathname.replace(/^\/rest\/v1\//, '');
      const fields = request.method === 'GET' ? [...url.searchParams] : [...new URLSearchParams(await request.text())];
      seen.push({ method: request.method, path: route, fields });
      const answer = answers.get(route) ?? { success: true, code: 200, data: [] };
      if (answer === 'unreachable') return HttpResponse.error();
      if (typeof answer.raw === 'string') {
        return new HttpResponse(answer.raw, { headers: { 'Content-Type': 'application/json' } });
      }
      return HttpResponse.json(answer);
    }),
  );
  return {
    server,
    seen,
    answer(route: string, reply: Answer) {
      answers.set(route, reply);
    },
    reset() {
      seen.length = 0;
      answers.clear();
    },
  };
}

export async function startLocalisation(): Promise<void> {
  await initI18n({ loadPath: `${window.location.origin}/locales/{{lng}}.json` });
}

/** Lets pending replies and their completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function toastText(): string {
  const list = document.querySelector('.cvn-toasts');
  return list && !(list as HTMLElement).hidden ? list.textContent.trim() : '';
}
