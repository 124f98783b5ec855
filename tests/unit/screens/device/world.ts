import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { setupServer } from 'msw/node';
import en from '../../../../public/locales/en.json';
import { DeviceView } from '../../../../src/screens/device/device-view';
import { DEVICES } from '../../../../src/screens/device/version-gate';
import { initI18n } from '../../../../src/shell/i18n';
import { stringifyJson } from '../../../../src/shell/json';
import { createRouter, router } from '../../../../src/shell/router';
import { ROUTES } from '../../../../src/routes';
import type { DeviceRecord } from '../../../../src/api/records';

/** One REST request as the panel sent it. */
export interface Sent {
  method: string;
  path: string;
  fields: [string, string][];
}

/** A reply body, a transport failure, an HTTP error status, or a promise of one (a reply the test holds back). */
export type Reply = unknown | 'unreachable' | { status: number; statusText: string };

export const DEVICE_KEY = '9007199254740995';
export const DEVICE_ID = 'dGVzdC1kZXZpY2U+/=';

/** A device record as the home screen hands it over; its key id is above 2^53. */
export function device(fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    key: { kind: 'Device', id: BigInt(DEVICE_KEY) },
    deviceId: DEVICE_ID,
    deviceName: "Tom's phone",
    name: 'Tom',
    enabled: true,
    gpsTracking: true,
    ...fields,
  };
}

/** A configuration record with its lists as JSON text, as the server sends it. */
export function configRecord(lists: { groups?: unknown; rules?: unknown; applications?: unknown }) {
  const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value ?? []));
  return {
    key: { kind: 'ConfigData', id: 1 },
    groups: { value: text(lists.groups) },
    rules: { value: text(lists.rules) },
    applications: { value: text(lists.applications) },
  };
}

export function usageRecord(date: number, dateReceived: number | null, dataUsage: unknown) {
  return {
    key: { kind: 'UsageData', id: date },
    date,
    dateReceived,
    dataUsage: { value: typeof dataUsage === 'string' ? dataUsage : JSON.stringify(dataUsage) },
  };
}

const OK = { success: true, code: 200, data: [] };

/**
 * The REST server of the device screen: answers config, usage, location and the three device actions
 * with what the test set, and records every request with its fields in order.
 */
export function deviceServer() {
  const sent: Sent[] = [];
  const replies = new Map<string, () => Reply>();
  const reply = (path: string): Reply => {
    const set = replies.get(path);
    if (set) return set();
    if (path === 'getDeviceAppVersionCode') return { success: true, code: 200, data: [57] };
    if (path === 'location') return OK;
    return path === 'config' || path === 'usage' ? [] : OK;
  };
  const answer = (value: Reply) => {
    if (value === 'unreachable') return HttpResponse.error();
    if (value !== null && typeof value === 'object' && 'status' in value && 'statusText' in value) {
      const failure = value as { status: number; statusText: string };
      return new HttpResponse('failed', { status: failure.status, statusText: failure.statusText });
    }
    return new HttpResponse(stringifyJson(value), { headers: { 'Content-Type': 'application/json' } });
  };
  const server = setupServer(
    http.get('*/locales/:file', () => HttpResponse.json(en)),
    http.get('*/rest/v1/devices/:id/:what', async ({ request, params }) => {
      const url = new URL(request.url);
      sent.push({ method: 'GET', path: url.pathname.replace(/^\/rest\/v1\//, '') + url.search, fields: [] });
      return answer(await reply(String(params.what)));
    }),
    http.post('*/rest/v1/devices/:action', async ({ request, params }) => {
      const fields = [...new URLSearchParams(await request.text())];
      sent.push({ method: 'POST', path: `devices/${String(params.action)}`, fields });
      return answer(await reply(String(params.action)));
    }),
  );
  return {
    server,
    sent,
    /** Sets what one path answers ("config", "usage", "location" or an action name); a function is asked anew. */
    set(path: string, value: Reply | (() => Reply)) {
      replies.set(path, typeof value === 'function' ? (value as () => Reply) : () => value);
    },
    paths(): string[] {
      return sent.map((s) => `${s.method} ${s.path}`);
    },
    reset() {
      sent.length = 0;
      replies.clear();
    },
  };
}

export async function startLocalisation(): Promise<void> {
  await initI18n({ loadPath: `${window.location.origin}/locales/{{lng}}.json` });
}

/** A fresh page shell with the device screen current, as the router shows it. */
export function openDevice(record: DeviceRecord = device()): DeviceView {
  document.body.innerHTML = `<main id="content-view"></main><div id="back-container" hidden></div>
    <div id="loader-modal" hidden></div>`;
  window.history.replaceState(null, '', `${window.location.pathname}#device/${DEVICE_KEY}`);
  const r = router() ?? createRouter(ROUTES);
  const screen = new DeviceView(record);
  r.show(screen);
  return screen;
}

/**
 * Leaves the device's app-version record `ms` old, as an earlier answer would have (Date must be faked).
 * The records live as long as the page, so every test sets the age it needs instead of removing them.
 */
export function versionRecordAged(ms: number): void {
  const now = Date.now();
  vi.setSystemTime(now - ms);
  DEVICES(DEVICE_KEY, 57);
  vi.setSystemTime(now);
}

/** Fake Date only: the replies still arrive through real I/O turns. */
export function fakeClock(now = 1_766_400_000_000): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

/** Lets pending replies and their completions run; real I/O turns, whatever the timers are. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) await new Promise((resolve) => setImmediate(resolve));
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element it selects, as with querySelector<T>.
export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
export const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

export function click(selector: string): void {
  $(selector)!.click();
}

export function toastText(): string {
  const list = $('.cvn-toasts');
  return list && !list.hidden ? list.textContent.trim() : '';
}

export function cards(): string[] {
  return $$('.cvn-alert').map((card) => (card.querySelector('.cvn-alert-body')?.textContent ?? '').trim());
}

export function busy(): boolean {
  return document.body.classList.contains('loader');
}
