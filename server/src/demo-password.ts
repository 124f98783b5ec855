import fs from 'node:fs';
import { ParentStore } from './accounts/parents.js';
import { Sessions } from './auth/sessions.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db.js';
import { DEMO_EMAIL, demoPassword, demoSignInLine, setDemoPassword } from './seed/demo-parent.js';

// `npm run demo:password`: gives the demo parent of the configured database a new password and prints it.
// The server may be running meanwhile; the database is shared safely.
async function main(): Promise<number> {
  const config = loadConfig(process.env);
  if (!fs.existsSync(config.dbPath)) {
    process.stderr.write(`There is no database at ${config.dbPath} yet; npm start creates it with the demo parent.\n`);
    return 1;
  }
  const db = openDatabase(config.dbPath);
  try {
    const password = demoPassword(config.demoPassword);
    if (!(await setDemoPassword({ parents: new ParentStore(db), sessions: new Sessions(db) }, password))) {
      process.stderr.write(`The database ${config.dbPath} has no demo parent (${DEMO_EMAIL}).\n`);
      return 1;
    }
    process.stdout.write(`${demoSignInLine(password)}\n`);
    return 0;
  } finally {
    db.close();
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
