/*
 * Assembles the server: it opens the database, builds the stores, the mailer and the alert engine
 * around one shared context, mounts the route modules and starts the alert runner last. The
 * context is what ties the parts together, since every mounted module receives the same object.
 * Whatever needs an orderly end adds a close hook, and closing the app runs these hooks in reverse
 * before it closes the database. The app that comes back is ready but not yet listening.
 */
import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AlertEngine } from './alerts/engine.js';
import { placesOf } from './alerts/places.js';
import alertRoutes, { alertOffRoutes } from './alerts/routes.js';
import reportRoutes from './dev/reports.js';
import accountRoutes from './accounts/routes.js';
import { addParent } from './accounts/parents.js';
import { sessionToken } from './auth/sessions.js';
import bannerRoutes from './banners/routes.js';
import { Clock } from './clock.js';
import type { CoreContext, ServerConfig } from './context.js';
import { newId, settingOrCreate } from './db/database.js';
import { openDatabase } from './db/index.js';
import clockRoutes from './dev/clock.js';
import fixtureRoutes from './dev/fixtures/routes.js';
import geoRoutes from './dev/geo.js';
import outboxRoutes from './dev/outbox.js';
import simulatorPage from './dev/simulator-page.js';
import tileRoutes from './dev/tiles.js';
import deviceRoutes from './devices/routes.js';
import placeRoutes from './places/routes.js';
import geoReverseRoutes, { devReverseRoutes } from './geo/routes.js';
import { frameworkErrorHandler, registerErrorHandlers } from './http/errors.js';
import { stringifyJson } from './http/json.js';
import { registerCompression } from './http/compression.js';
import { registerPanel } from './http/panel.js';
import { PanelPolicy, WORKER_SCRIPT } from './http/panel-policy.js';
import { registerSecurityHeaders } from './http/security.js';
import { Mailer } from './mail/mailer.js';
import { createStores } from './stores.js';

export interface AppOptions {
  /**
   * Left out, logging is off.
   */
  logger?: FastifyServerOptions['logger'];
}

/**
 * The caller owns the result and ends everything through `app.close()`. If the setup of the secret
 * or the mounting fails, the database is closed here before the error is passed on.
 */
export async function createApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; ctx: CoreContext }> {
  const policy = new PanelPolicy(config);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, the client's own address (X-Forwarded-For) is what the rate limits count.
    trustProxy: config.trustProxy ?? false,
    frameworkErrors: frameworkErrorHandler,
  });
  // Needs the app's logger, so it can only run once Fastify exists.
  policy.load(app.log);
  const clock = new Clock();
  const db = await openDatabase(config, { log: app.log });
  const closeHooks: (() => void | Promise<void>)[] = [];
  let closed = false;

  app.addHook('onClose', async () => {
    // A second run must do nothing: the database would be closed twice, and `reverse()` turns the
    // list around in place, so the hooks would also run in the wrong order.
    if (closed) return;
    closed = true;
    // Last added, first closed: hooks added by route modules run first, then the alert engine,
    // then the mailer, so each part can still use what was built before it.
    for (const hook of closeHooks.reverse()) {
      // One failing hook is only logged, so the remaining hooks and the closing of the database
      // still happen.
      try {
        await hook();
      } catch (err) {
        app.log.error({ err }, 'a close hook failed');
      }
    }
    await db.close();
  });

  // A reply that was still under way when closing began ends its connection, so that a client's idle
  // keep-alive connection does not hold the close up until it times out.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  let secret: string;
  try {
    // A configured secret wins; otherwise the database setting is used, created from 32 random
    // bytes as 64 hex digits. Keeping it in the database lets server processes that share it use
    // the same secret.
    secret = config.secret ?? (await settingOrCreate(db, 'secret', () => randomBytes(32).toString('hex')));
    await Mailer.tidy(db, config.mode === 'development', clock.now());
  } catch (err) {
    // The caller never receives the app in this case and so could not close the database itself.
    await db.close();
    throw err;
  }
  const stores = createStores(db, secret, clock);
  const { parents, sessions } = stores;
  const mailer = new Mailer(
    db,
    newId,
    config.smtpUrl,
    app.log,
    config.mailFrom ?? 'Corvane <no-reply@corvane.test>',
    config.mode === 'development',
    clock,
    config.mailRetryMs,
  );
  closeHooks.push(() => mailer.close());

  // The engine takes the context in its constructor, so `alerts` starts as null and is filled in
  // right after. Nothing may read it before then.
  const ctx: CoreContext = {
    alerts: null as unknown as AlertEngine,
    db,
    stores,
    config,
    clock,
    parents,
    sessions,
    mailer,
    secret,
    // A missing or malformed header gives a null token, which `parentOf` answers with null without
    // asking the database.
    sessionParent: (req) => sessions.parentOf(sessionToken(req)),
    sendMail: (mail) => mailer.send(mail),
    createSession: (parentId) => sessions.create(parentId),
    newId,
    createParent: (input) => addParent(parents, input, newId),
    onClose: (hook) => {
      closeHooks.push(hook);
    },
  };

  ctx.alerts = new AlertEngine(ctx, placesOf, (err) => app.log.error({ err }, 'the alert runner failed'));
  // Added after the mailer's hook and therefore run before it, so the engine stops while mails can
  // still be handed over.
  closeHooks.push(() => ctx.alerts.close());

  // Every reply goes through the lossless serializer, so ids above 2^53 keep all their digits.
  app.setReplySerializer((payload) => stringifyJson(payload));
  await app.register(formbody);
  await registerCompression(app);
  // The headers are passed as functions, so the policy is asked when they are called and not fixed
  // at registration.
  registerSecurityHeaders(app, WORKER_SCRIPT, {
    page: () => policy.headers(),
    worker: () => policy.workerHeaders(),
  });
  registerErrorHandlers(app);

  // Each module is its own plugin, so what one registers (hooks, body parsers) stays its own.
  const mount = (module: (scope: FastifyInstance, ctx: CoreContext) => unknown, prefix?: string) =>
    app.register(
      async (scope) => {
        // Awaited, so that a module that fails to set up rejects its registration and ends in the
        // catch below.
        await module(scope, ctx);
      },
      prefix ? { prefix } : {},
    );

  try {
    await mount(accountRoutes, '/rest/v1');
    await mount(deviceRoutes, '/rest/v1');
    await mount(bannerRoutes, '/rest/v1');
    await mount(alertRoutes, '/rest/v1');
    // Mounted without the prefix, so its paths are served exactly as the module writes them.
    await mount(alertOffRoutes);
    await mount(placeRoutes, '/rest/v1');
    await mount(geoReverseRoutes, '/rest/v1');

    // Developer pages exist only in development mode; in production every /dev path is a 404.
    if (config.mode === 'development') {
      await mount(outboxRoutes);
      await mount(clockRoutes);
      await mount(reportRoutes);
      await mount(devReverseRoutes);
      await mount(geoRoutes);
      await mount(tileRoutes);
      await mount(fixtureRoutes);
      await mount(simulatorPage);
    }

    await registerPanel(app, config, policy);
    // The runner starts only after every plugin has loaded, so no alert work begins for a server
    // that fails to come up.
    await app.ready();
    ctx.alerts.start();
  } catch (err) {
    // Closing the app runs the hook above, which ends the engine, the mailer and the database
    // together.
    await app.close();
    throw err;
  }
  return { app, ctx };
}
