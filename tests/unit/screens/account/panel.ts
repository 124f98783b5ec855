import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { setupServer } from 'msw/node';
import en from '../../../../public/locales/en.json';
import { ROUTES } from '../../../../src/routes';
import { preloadHome } from '../../../../src/screens/home-code';
import { initI18n } from '../../../../src/shell/i18n';
import { loadSanitizer } from '../../../../src/shell/sanitize';
import { createRouter, router } from '../../../../src/shell/router';
import { LazyScreen } from '../../../../src/screens/lazy';
import { cleanStorage, TOKEN } from '../../../../src/shell/session';

/** One REST request as the panel sent it: the path after the REST base and its form fields in order. */
export interface Sent {
  path: string;
  fields: [string, string][];
  authorization: string | null;
}

/** A reply body, its raw JSON text (for ids beyond 2^53), or 'unreachable' for a transport failure. */
export type Answer = Record<string, unknown> | { raw: string } | 'unreachable' | Promise<Record<string, unknown>>;

/** The REST server the screens talk to: records every POST and answers what the test set for its path. */
export function restServer() {
  const sent: Sent[] = [];
  const answers = new Map<string, () => Answer>();
  const server = setupServer(
    http.get('*/locales/:file', () => HttpResponse.json(en)),
    http.post('*/rest/v1/*', async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/rest\/v1\//, '');
      sent.push({
        path,
        fields: [...new URLSearchParams(await request.text())],
        authorization: request.headers.get('Authorization'),
      });
      const answer = await (answers.get(path)?.() ?? { success: true, code: 200, data: [] });
      if (answer === 'unreachable') return HttpResponse.error();
      if (typeof answer.raw === 'string') {
        return new HttpResponse(answer.raw, { headers: { 'Content-Type': 'application/json' } });
      }
      return HttpResponse.json(answer);
    }),
  );
  return {
    server,
    sent,
    /** Sets the reply of one path; a function is asked anew for every request. */
    answer(path: string, reply: Answer | (() => Answer)) {
      answers.set(path, typeof reply === 'function' ? reply : () => reply);
    },
    reset() {
      sent.length = 0;
      answers.clear();
    },
  };
}

/** A reply that the test releases when it wants, to act while the request is still running. */
export function held(): { reply: Promise<Record<string, unknown>>; release(body: Record<string, unknown>): void } {
  let release: (body: Record<string, unknown>) => void = () => undefined;
  const reply = new Promise<Record<string, unknown>>((resolve) => (release = resolve));
  return { reply, release };
}

export async function startLocalisation(): Promise<void> {
  await initI18n({ loadPath: `${window.location.origin}/locales/{{lng}}.json` });
  // The sanitizer loads with the first rich text, the home screen's code beside the catalogue or once the
  // parent starts signing in; these tests draw with both in place.
  await Promise.all([loadSanitizer(), preloadHome()]);
}

/**
 * A fresh page shell, without a session unless `sessionToken` is given, the router standing on `fragment`
 * and its screen drawn (the account screens other than the start screen arrive with their own code).
 */
export async function openAt(fragment: string, sessionToken?: string): Promise<void> {
  // The screen of the test before goes first, so that its code, arriving late, draws nothing here.
  router()?.cleanView();
  document.body.innerHTML = `<main id="content-view"></main><div id="back-container" hidden></div>
    <div id="loader-modal" hidden></div>`;
  cleanStorage();
  localStorage.clear();
  if (sessionToken) TOKEN(sessionToken);
  window.history.replaceState(null, '', window.location.pathname);
  createRouter(ROUTES).navigate(fragment);
  await screenDrawn();
}

/** Waits until the current screen is built (a stand-in waiting for its code is not). */
export async function screenDrawn(): Promise<void> {
  // On a busy machine the first import of a screen's module can take many turns of the event loop.
  await vi.waitFor(
    () => {
      const current = router()?.current;
      if (current instanceof LazyScreen && !current.screen) throw new Error(`${current.name} was never drawn`);
    },
    { timeout: 5_000, interval: 5 },
  );
}

export function view(): HTMLElement {
  return document.getElementById('content-view')!;
}

export function input(id: string): HTMLInputElement {
  return view().querySelector<HTMLInputElement>(`#${id}`)!;
}

export function type(id: string, text: string): void {
  const field = input(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Submits the screen's form as Enter in a field does. */
export function submit(): void {
  view().querySelector('form')!.requestSubmit();
}

export function click(id: string): void {
  view().querySelector<HTMLElement>(`#${id}`)!.click();
}

export function currentScreen(): string | undefined {
  return router()?.current?.name;
}

export function fragment(): string {
  return window.location.hash.replace(/^#/, '');
}

export function toastText(): string {
  const list = document.querySelector('.cvn-toasts');
  return list && !(list as HTMLElement).hidden ? list.textContent.trim() : '';
}

export function busy(): boolean {
  return document.body.classList.contains('loader');
}

/** Lets pending replies and their completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Registers the hooks of an account-screen test file: the REST fake listens for the whole file, the
 * catalogues are loaded once, and what a test set is forgotten after it. `afterEachTest` runs after reset.
 */
export function useRest(afterEachTest?: () => void): ReturnType<typeof restServer> {
  const rest = restServer();
  beforeAll(async () => {
    rest.server.listen({ onUnhandledRequest: 'error' });
    await startLocalisation();
  });
  afterEach(() => {
    rest.reset();
    afterEachTest?.();
  });
  afterAll(() => rest.server.close());
  return rest;
}
