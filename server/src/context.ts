import type { FastifyRequest } from 'fastify';
import type { Envelope as WireEnvelope } from '../../contract/endpoints.js';
import type { Clock } from './clock.js';
import type { ParentStore } from './accounts/parents.js';
import type { SessionStore } from './auth/sessions.js';
import type { Database } from './db/database.js';
import type { AlertEngine } from './alerts/engine.js';
import type { Mailer } from './mail/mailer.js';
import type { Stores } from './stores.js';

/** Everything a route module needs from the running server; `createApp` builds it once, as a `CoreContext`. */
export interface ServerContext {
  /** The database (SQLite or PostgreSQL); routes reach it through `stores`. */
  db: Database;
  /** Every store over the database; `createStores(tx, …)` gives the same over a transaction. */
  stores: Stores;
  config: ServerConfig;
  /** The server's clock: every module's "now" (development may move it through POST /dev/clock). */
  clock: Clock;
  /**
   * Resolves the session of a request from its "Authorization: CVN_TOKEN <token>" header.
   * Returns the signed-in parent, or null when the header is missing or the token unknown/expired.
   */
  sessionParent(req: FastifyRequest): Promise<SessionParent | null>;
  /** Stores an e-mail in the outbox (and sends it through SMTP when configured). */
  sendMail(mail: OutgoingMail): Promise<void>;
  /** Opens a session for a parent and answers the raw token; only its hash is stored. */
  createSession(parentId: string): Promise<string>;
  /** Fresh 64-bit record id, as decimal text, always above 2^53. */
  newId(): string;
  /**
   * Creates a parent account (password hashed). `id` may be given (fixtures); otherwise newId().
   * Throws when the address is taken.
   */
  createParent(input: NewAccount): Promise<SessionParent>;
  /** Stops background work (simulated device reports) on close, before the database closes. */
  onClose(hook: () => void | Promise<void>): void;
}

/**
 * What the server's own modules (accounts, outbox, simulator page) share beyond `ServerContext`. It lives
 * here rather than in app.ts, so a module that app.ts mounts never imports app.ts.
 */
export interface CoreContext extends ServerContext {
  parents: ParentStore;
  sessions: SessionStore;
  mailer: Mailer;
  /** Judges stored reports and runs the alert and summary mail. */
  alerts: AlertEngine;
  /** HMAC secret of the unsubscribe hashes and verification codes. */
  secret: string;
}

export interface NewAccount {
  email: string;
  password: string;
  verified: boolean;
  id?: string;
}

export interface SessionParent {
  /** Key id as exact decimal text. */
  id: string;
  email: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, used when `databaseUrl` is not set. */
  dbPath: string;
  /** PostgreSQL address (postgres://…); when set, the server keeps its data there. */
  databaseUrl?: string | null;
  mode: 'development' | 'production';
  /** Absolute address of the panel, e.g. http://127.0.0.1:8080/ulv/ (links in e-mails). */
  panelUrl: string;
  /** Folder of the built panel served under /ulv/. */
  staticDir: string;
  smtpUrl: string | null;
  /** Reverse endpoint of a Nominatim-compatible address service; null for none. */
  geocoderUrl?: string | null;
  demoPassword: string | null;
  /** When false, no demo data is created on an empty database (tests). */
  seedDemo: boolean;
  /** Default delay before a simulated device answers a sync request, in ms. */
  simulatorDelayMs: number;
  /** How often the alert runner wakes for silences, summaries and mail to send (CORVANE_ALERTS_EVERY_MS). */
  alertsEveryMs?: number;
  /** The waits before the retries of an e-mail the SMTP server refused (tests shorten them). */
  mailRetryMs?: readonly number[];
  /** Extra script/connect hosts for the panel's Content-Security-Policy (map SDK, tiles, geolocation). */
  cspScriptHosts: string[];
  cspConnectHosts: string[];
  cspImgHosts: string[];
  /** True when panelUrl was not configured; the listening address then replaces it (PORT=0). */
  panelUrlIsDefault?: boolean;
  /** HMAC secret for unsubscribe hashes; when absent one is generated and kept in the database. */
  secret?: string | null;
  /** Sender of the e-mails sent through SMTP. */
  mailFrom?: string;
  /**
   * Attempt limits for sign-in, account creation, verification and resend: `perAddress` for one address
   * from one client and `perClient` for one client, each within `windowMs`; `perAddressAllClients` for one
   * address from all clients together within `allClientsWindowMs`.
   */
  rateLimit?: {
    perAddress: number;
    perClient: number;
    windowMs: number;
    perAddressAllClients: number;
    allClientsWindowMs: number;
  };
  /**
   * Which reverse proxies to believe about the client's address (X-Forwarded-For), as Fastify's
   * `trustProxy`: false (none), or their addresses and ranges.
   */
  trustProxy?: false | string[];
}

/** A route module: a Fastify plugin that receives the shared context. */
export type RouteModule = (app: import('fastify').FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** The envelope of the contract as the server writes it: always with its outcome, code and message. */
export interface Envelope<Data = unknown> extends WireEnvelope<Data> {
  success: boolean;
  code: number;
  message: string | null;
  token?: string | null;
  data?: Data[];
}
