import { isIP } from 'node:net';
import path from 'node:path';
import type { ServerConfig } from './context.js';

/** Limits on sign-in, account creation, verification and resend attempts; perAddress 0 turns them off. */
export type RateLimitConfig = NonNullable<ServerConfig['rateLimit']>;

export const DEFAULT_RATE_LIMIT = 20;
const RATE_LIMIT_WINDOW_MS = 10 * 60 * 1000;
// One client (an office behind one address, a test run) may act for many accounts.
const CLIENT_FACTOR = 10;
// Against guesses spread over many clients, an address has ten times its per-client attempts an hour in all.
const ALL_CLIENTS_FACTOR = 10;
const ALL_CLIENTS_WINDOW_MS = 60 * 60 * 1000;
// The named ranges Fastify's trustProxy knows besides addresses and CIDR ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * A class of its own lets startup report a bad setting by its message, apart from other failures.
 */
export class ConfigError extends Error {}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // The digit test refuses forms Number would accept, such as "1e3", "0x10" or "-1". Both bounds
  // are inclusive: for PORT, 65535 passes and 65536 throws.
  if (!/^[0-9]+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}

function hosts(env: Env, name: string): string[] {
  const value = text(env, name);
  if (!value) return [];
  const list = value.split(/\s+/);
  // A host list goes into a header: a quote, semicolon or comma would let it add directives. What else
  // a policy may not name ('*', 'https:', a wildcard host) the policy leaves out with a warning.
  for (const host of list) {
    if (host !== "'self'" && /[;,'"]/.test(host)) throw new ConfigError(`${name} holds an invalid host: "${host}".`);
  }
  return list;
}

/**
 * CORVANE_TRUST_PROXY: unset or 0 believes no X-Forwarded-For; otherwise a comma-separated list of the
 * reverse proxies' addresses or ranges (CIDR, or "loopback", "linklocal", "uniquelocal"), whose
 * X-Forwarded-For is believed. Never "any": a client reaching the server directly could then name any
 * address as its own.
 */
function trustProxy(env: Env): false | string[] {
  const value = text(env, 'CORVANE_TRUST_PROXY');
  if (value === undefined || value === '0') return false;
  const list = value.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    const [address = '', prefix, ...more] = entry.split('/');
    const bits = isIP(address) === 6 ? 128 : 32;
    const valid =
      PROXY_RANGES.includes(entry) ||
      (isIP(address) !== 0 &&
        more.length === 0 &&
        (prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits)));
    if (!valid) {
      throw new ConfigError(
        `CORVANE_TRUST_PROXY must be 0 or a comma-separated list of the proxies' addresses or ranges, not "${value}".`,
      );
    }
  }
  return list;
}

/** The server's settings, read from the environment. Every setting is described in server/README.md. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = whole(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const mode = text(env, 'CORVANE_MODE') ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`CORVANE_MODE must be "development" or "production", not "${mode}".`);
  }
  // A production server gets the demo account (whose password is printed) only when it asks for it.
  const seed = text(env, 'CORVANE_SEED_DEMO') ?? (mode === 'production' ? '0' : '1');
  if (seed !== '0' && seed !== '1') throw new ConfigError(`CORVANE_SEED_DEMO must be 0 or 1, not "${seed}".`);
  const panelUrl = text(env, 'CORVANE_PANEL_URL');
  if (panelUrl !== undefined && !/^https?:\/\//.test(panelUrl)) {
    throw new ConfigError('CORVANE_PANEL_URL must be an http or https address.');
  }
  const perAddress = whole(env, 'CORVANE_RATE_LIMIT', DEFAULT_RATE_LIMIT, 0, 1_000_000);
  const geocoderUrl = text(env, 'CORVANE_GEOCODER_URL');
  if (geocoderUrl !== undefined && !isWebAddress(geocoderUrl)) {
    throw new ConfigError('CORVANE_GEOCODER_URL must be an http or https address.');
  }
  const databaseUrl = text(env, 'CORVANE_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may hold a password: the message does not repeat it.
    throw new ConfigError('CORVANE_DATABASE_URL must be a postgres:// or postgresql:// address.');
  }

  return {
    port,
    host,
    dbPath: path.resolve(text(env, 'CORVANE_DB') ?? 'data/corvane.sqlite'),
    databaseUrl: databaseUrl ?? null,
    mode,
    panelUrl: panelUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}/ulv/`,
    panelUrlIsDefault: panelUrl === undefined,
    staticDir: path.resolve(text(env, 'CORVANE_STATIC') ?? 'dist'),
    smtpUrl: text(env, 'CORVANE_SMTP_URL') ?? null,
    geocoderUrl: geocoderUrl ?? null,
    mailFrom: text(env, 'CORVANE_MAIL_FROM') ?? 'Corvane <no-reply@corvane.test>',
    secret: text(env, 'CORVANE_SECRET') ?? null,
    demoPassword: text(env, 'CORVANE_DEMO_PASSWORD') ?? null,
    seedDemo: seed === '1',
    simulatorDelayMs: whole(env, 'CORVANE_SIM_DELAY_MS', 4000, 0, 3_600_000),
    alertsEveryMs: whole(env, 'CORVANE_ALERTS_EVERY_MS', 60_000, 1000, 3_600_000),
    cspScriptHosts: hosts(env, 'CORVANE_CSP_SCRIPT_HOSTS'),
    cspConnectHosts: hosts(env, 'CORVANE_CSP_CONNECT_HOSTS'),
    cspImgHosts: hosts(env, 'CORVANE_CSP_IMG_HOSTS'),
    rateLimit: {
      perAddress,
      perClient: perAddress * CLIENT_FACTOR,
      windowMs: RATE_LIMIT_WINDOW_MS,
      perAddressAllClients: perAddress * ALL_CLIENTS_FACTOR,
      allClientsWindowMs: ALL_CLIENTS_WINDOW_MS,
    },
    trustProxy: trustProxy(env),
  };
}
