import { createApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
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
  let demoLine: string | null = null;
  if (config.seedDemo && ctx.parents.count() === 0) {
    const parent = createDemoParent(ctx);
    seedDemoData(ctx, parent.id);
    demoLine = demoSignInLine(parent.password);
  } else if (
    config.demoPassword ? await applyConfiguredDemoPassword(ctx, config.demoPassword) : ctx.parents.byEmail(DEMO_EMAIL)
  ) {
    demoLine = demoSignInLine(config.demoPassword);
  }

  const address = await app.listen({ port: config.port, host: config.host });
  const panelUrl = `${address}/ulv/`;
  // With PORT=0 only the listening address knows the port the e-mail links need.
  if (config.panelUrlIsDefault) config.panelUrl = panelUrl;
  process.stdout.write(`Corvane panel: ${panelUrl}\n`);
  if (demoLine) process.stdout.write(`${demoLine}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    err instanceof ConfigError ? `Configuration error: ${err.message}\n` : `Could not start: ${String(err)}\n`,
  );
  process.exit(1);
});
