import { createApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseUnreachable } from './db/postgres.js';
import { seedDemoData } from './seed/demo-data.js';
import { applyConfiguredDemoPassword, createDemoParent, DEMO_EMAIL, demoSignInLine } from './seed/demo-parent.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Logs go to stderr, so stdout carries only the lines below (tests wait for the address line).
  const { app, ctx } = await createApp(config, {
    logger: { level: process.env.LOG_LEVEL ?? 'warn', stream: process.stderr },
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Every start says how to sign in as the demo parent, not only the one that created it.
  // Under a lock, so that of two processes starting at once on an empty database only one seeds it.
  const demoLine = await ctx.db.exclusive('seed', async () => {
    if (config.seedDemo && (await ctx.parents.count()) === 0) {
      const parent = await createDemoParent(ctx);
      await seedDemoData(ctx, parent.id);
      return demoSignInLine(parent.password);
    }
    const demo = config.demoPassword
      ? await applyConfiguredDemoPassword(ctx, config.demoPassword)
      : await ctx.parents.byEmail(DEMO_EMAIL);
    return demo ? demoSignInLine(config.demoPassword) : null;
  });

  const address = await app.listen({ port: config.port, host: config.host });
  const panelUrl = `${address}/ulv/`;
  // With PORT=0 only the listening address knows the port the e-mail links need.
  if (config.panelUrlIsDefault) config.panelUrl = panelUrl;
  process.stdout.write(`Corvane panel: ${panelUrl}\n`);
  if (demoLine) process.stdout.write(`${demoLine}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    err instanceof ConfigError
      ? `Configuration error: ${err.message}\n`
      : err instanceof DatabaseUnreachable
        ? `Could not start: ${err.message}\n`
        : `Could not start: ${String(err)}\n`,
  );
  process.exit(1);
});
