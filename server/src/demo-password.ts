import fs from 'node:fs';
import { SqlParentStore } from './accounts/parents.js';
import { Sessions } from './auth/sessions.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { DEMO_EMAIL, demoPassword, demoSignInLine, setDemoPassword } from './seed/demo-parent.js';

// `npm run demo:password`: gives the demo parent of the configured database a new password and prints it.
// The server may be running meanwhile; the database is shared safely.
async function main(): Promise<number> {
  const config = loadConfig(process.env);
  if (!config.databaseUrl && !fs.existsSync(config.dbPath)) {
    process.stderr.write(`There is no database at ${config.dbPath} yet; npm start creates it with the demo parent.\n`);
    return 1;
  }
  const db = await openDatabase(config);
  try {
    const password = demoPassword(config.demoPassword);
    if (!(await setDemoPassword({ parents: new SqlParentStore(db), sessions: new Sessions(db) }, password))) {
      process.stderr.write(`The database has no demo parent (${DEMO_EMAIL}).\n`);
      return 1;
    }
    process.stdout.write(`${demoSignInLine(password)}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(
      err instanceof ConfigError
        ? `Configuration error: ${err.message}\n`
        : `Could not set the password: ${String(err)}\n`,
    );
    process.exitCode = 1;
  },
);
