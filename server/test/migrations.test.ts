/*
 * Runs the SQL migrations against real, empty databases and checks their order, their rollback,
 * two servers starting at once and the upgrade of old rows. With Postgres available it also
 * compares the two dialects step by step. For that, describeSchema reads the catalogue of either
 * database and reduces it to the same sorted lists of strings, so a plain toEqual finds a
 * difference. Databases and folders are registered in one cleanup list as they are made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MIGRATION_FILE, migrationsDir, type Database, type Dialect } from '../src/db/database.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { DeviceStore } from '../src/devices/store.js';
import { createScratchDatabase, testDatabaseUrl } from './databases.js';
import { ON_POSTGRES } from './helpers.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes a database handle before its scratch database is dropped or its folder
  // deleted. splice(0) empties the list first, so nothing is cleaned up twice after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Opens an empty database of the dialect, without any migration applied; `again()` opens one more handle
 * on it, as a second server process would. Everything is closed (and dropped) after the test.
 */
async function emptyDatabase(dialect: Dialect): Promise<Database & { again(): Promise<Database> }> {
  let open: () => Promise<Database>;
  if (dialect === 'sqlite') {
    // The 'db' folder does not exist yet, so opening has to create it.
    const file = path.join(tempDir('sqlite'), 'db', 'test.sqlite');
    open = async () => SqliteDatabase.open(file);
  } else {
    // Callers ask for Postgres only when ON_POSTGRES is set, which is what the "!" relies on. The
    // drop is registered before any handle is opened, so it runs after they are closed.
    const scratch = await createScratchDatabase(testDatabaseUrl()!);
    cleanups.push(scratch.drop);
    open = () => PostgresDatabase.open(scratch.url);
  }
  const handle = async () => {
    const db = await open();
    cleanups.push(() => db.close());
    return db;
  };
  // Adds again() to the database object itself. Spreading it into a new object would lose the
  // methods of its class.
  return Object.assign(await handle(), { again: handle });
}

/** A folder holding the first `count` migrations of the dialect. */
function firstMigrations(dialect: Dialect, count: number, dir = tempDir('migrations')): string {
  // Copying into a folder that already holds earlier migrations just overwrites them with the same
  // content. A caller can thus pass one folder with a rising count and let it grow.
  for (const name of migrationFiles(dialect).slice(0, count)) {
    fs.copyFileSync(path.join(migrationsDir(dialect), name), path.join(dir, name));
  }
  return dir;
}

function migrationFiles(dialect: Dialect): string[] {
  // readdir promises no order, and the numbered names sort into the order in which they must run.
  return fs
    .readdirSync(migrationsDir(dialect))
    .filter((n) => MIGRATION_FILE.test(n))
    .sort();
}

const DIALECT: Dialect = ON_POSTGRES ? 'postgres' : 'sqlite';

describe(`migrations (${DIALECT})`, () => {
  test('run once each, in name order, and a failing one leaves nothing behind', async () => {
    const dir = tempDir('steps');
    // Written before 001 and dependent on its table, so running the files in any order but that of
    // their names would fail.
    fs.writeFileSync(path.join(dir, '002-second.sql'), 'INSERT INTO log (step) VALUES (2);');
    fs.writeFileSync(path.join(dir, '001-first.sql'), 'CREATE TABLE log (step INTEGER); INSERT INTO log VALUES (1);');
    fs.writeFileSync(path.join(dir, 'README.txt'), 'not a migration');
    const db = await emptyDatabase(DIALECT);
    expect(await db.migrate(dir)).toEqual(['001-first.sql', '002-second.sql']);
    expect(await db.all('SELECT step FROM log ORDER BY step')).toEqual([{ step: 1 }, { step: 2 }]);
    // Nothing is left to do on a second run, and the INSERTs are not repeated.
    expect(await db.migrate(dir)).toEqual([]);

    // The first statement is valid and the second names a missing table. The new table can only
    // disappear again if the whole file is undone as one unit.
    fs.writeFileSync(
      path.join(dir, '003-broken.sql'),
      'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    await expect(db.migrate(dir)).rejects.toThrow();
    expect((await describeSchema(db)).tables.map((t) => t.name)).not.toContain('half');
    // The failed file must not be recorded either, or a later start would skip it.
    expect(await db.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual([
      { name: '001-first.sql' },
      { name: '002-second.sql' },
    ]);
  });

  test('two servers starting at once on one empty database apply each migration once', async () => {
    const first = await emptyDatabase(DIALECT);
    const second = await first.again();
    const [a, b] = await Promise.all([first.migrate(), second.migrate()]);
    // Either server may apply any share of the files. Joined and sorted, the two lists equal the
    // file list only if no name is missing and none occurs twice.
    expect([...a, ...b].sort()).toEqual(migrationFiles(DIALECT));
  });

  test('a database made by the old schema keeps its rows, now named by device_key_id', async () => {
    const db = await emptyDatabase(DIALECT);
    // After the first three migrations the child tables still call the column device_id, as the
    // INSERTs below do.
    const old = firstMigrations(DIALECT, 3);
    await db.migrate(old);
    for (const sql of [
      "INSERT INTO parents (id, email, password_hash, verified, created_at) VALUES ('9', 'p@x', 'h', 1, 0)",
      "INSERT INTO devices (id, parent_id, device_id, device_name, created_at) VALUES ('7', '9', 'ZGV2', 'Tom', 0)",
      "INSERT INTO configurations (id, device_id) VALUES ('70', '7')",
      "INSERT INTO usage_days (id, device_id, date) VALUES ('71', '7', 1000)",
      "INSERT INTO locations (id, device_id, latitude, longitude, date) VALUES ('72', '7', 1.5, 2.5, 3)",
    ]) {
      await db.run(sql);
    }

    // Without a folder the full set is used; the three already recorded are skipped and the rest
    // run over the existing rows.
    await db.migrate();
    // Reads through the store, so the renamed column is checked together with the queries that use
    // it.
    const store = new DeviceStore(db);
    expect(await store.config('7')).toMatchObject({ id: '70', deviceKeyId: '7' });
    expect(await store.usage('7', 8)).toMatchObject([{ id: '71', deviceKeyId: '7', date: 1000 }]);
    expect(await store.locations('7')).toMatchObject([{ id: '72', deviceKeyId: '7', latitude: 1.5 }]);
    const schema = await describeSchema(db);
    for (const table of ['configurations', 'usage_days', 'locations']) {
      const columns = schema.tables.find((t) => t.name === table)?.columns;
      expect(columns).toContain('device_key_id');
      expect(columns).not.toContain('device_id');
    }
    // The one-day-per-device rule and the cascade still hold under the new name.
    await expect(db.run("INSERT INTO usage_days (id, device_key_id, date) VALUES ('73', '7', 1000)")).rejects.toThrow();
    // Deleting the device must take its usage row along; a foreign key lost in the rename would
    // leave it behind.
    await db.run("DELETE FROM devices WHERE id = '7'");
    expect(await store.usage('7', 8)).toEqual([]);
  });
});

describe.skipIf(!ON_POSTGRES)('both dialects', () => {
  test('have the same numbered migrations', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'));
  });

  test('build the same tables, columns, unique rules and cascades, empty or upgraded step by step', async () => {
    const files = migrationFiles('sqlite');
    const sqlite = await emptyDatabase('sqlite');
    const postgres = await emptyDatabase('postgres');
    const sqliteDir = tempDir('sqlite-steps');
    const postgresDir = tempDir('postgres-steps');
    // Each round adds one file to both folders, so each migrate call applies a single step and a
    // difference is reported at the migration that brought it in.
    for (let step = 1; step <= files.length; step++) {
      await sqlite.migrate(firstMigrations('sqlite', step, sqliteDir));
      await postgres.migrate(firstMigrations('postgres', step, postgresDir));
      expect(await describeSchema(postgres), `after ${files[step - 1]}`).toEqual(await describeSchema(sqlite));
    }
    // A database migrated in one go must end up the same as one upgraded step by step.
    const fresh = await emptyDatabase('postgres');
    await fresh.migrate();
    expect(await describeSchema(fresh)).toEqual(await describeSchema(sqlite));
  });
});

/**
 * The common shape of both dialects. A unique entry is its column names joined by commas, and a
 * reference reads like "device_key_id -> devices.id ON DELETE CASCADE".
 */
interface Schema {
  tables: { name: string; columns: string[]; unique: string[]; references: string[] }[];
}

/** Tables with their columns, unique column sets (primary keys included) and foreign keys with their delete rule. */
async function describeSchema(db: Database): Promise<Schema> {
  const tables = db.dialect === 'sqlite' ? await sqliteTables(db) : await postgresTables(db);
  // The catalogues list things in their own order, so everything is sorted before comparing. The
  // Set drops repeats, as a primary key can turn up both as the key and as its index.
  return {
    tables: tables
      .map((t) => ({ ...t, unique: [...new Set(t.unique)].sort(), references: t.references.sort() }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
}

type TableShape = Schema['tables'][number];

async function sqliteTables(db: Database): Promise<TableShape[]> {
  const names = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const shapes: TableShape[] = [];
  for (const { name } of names) {
    // pk is the column's place in the primary key, counted from 1, and 0 for a column outside it.
    const columns = await db.all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)', [name]);
    // Starts with the primary key, its columns in key order. A table without one gives an empty
    // string here, which is filtered out at the end.
    const unique = [
      columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
    ];
    for (const index of await db.all<{ name: string; unique: number }>(
      'SELECT name, "unique" FROM pragma_index_list(?)',
      [name],
    )) {
      if (!index.unique) continue;
      // seqno keeps the columns in index order, so (a, b) and (b, a) count as different rules.
      const keys = await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name]);
      unique.push(keys.map((k) => k.name).join(','));
    }
    const references = (
      await db.all<{ from: string; table: string; to: string; on_delete: string }>(
        'SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)',
        [name],
      )
    ).map((f) => `${f.from} -> ${f.table}.${f.to} ON DELETE ${f.on_delete}`);
    shapes.push({ name, columns: columns.map((c) => c.name).sort(), unique: unique.filter(Boolean), references });
  }
  return shapes;
}

/**
 * Postgres stores the delete rule as one letter; these are the words SQLite reports for the same
 * rules.
 */
const DELETE_RULES: Record<string, string> = {
  c: 'CASCADE',
  a: 'NO ACTION',
  r: 'RESTRICT',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Gives the same shape as sqliteTables. Primary keys need no query of their own, because Postgres
 * backs them with unique indexes and these are read anyway. All queries keep to the current
 * schema, so tables elsewhere in the database don't count.
 */
async function postgresTables(db: Database): Promise<TableShape[]> {
  const names = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  const shapes: TableShape[] = [];
  for (const { name } of names) {
    const columns = await db.all<{ name: string }>(
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
      [name],
    );
    // An index on lower(email) is the unique rule of the email column whatever its letter case.
    const unique = (
      await db.all<{ keys: string[] }>(
        `SELECT array(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnatts) k ORDER BY k) AS keys
         FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
         WHERE i.indisunique AND t.relname = ? AND t.relnamespace = current_schema()::regnamespace`,
        [name],
      )
    ).map((r) => r.keys.map((k) => k.replace(/^lower\((.*)\)$/, '$1')).join(','));
    // Takes the first column of each foreign key only, which describes a single-column key in
    // full.
    const references = (
      await db.all<{ from: string; ref: string; to: string; rule: string }>(
        `SELECT a.attname AS "from", rt.relname AS ref, ra.attname AS "to", c.confdeltype AS rule
         FROM pg_constraint c
         JOIN pg_class cl ON cl.oid = c.conrelid
         JOIN pg_class rt ON rt.oid = c.confrelid
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
         JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
         WHERE c.contype = 'f' AND cl.relname = ? AND cl.relnamespace = current_schema()::regnamespace`,
        [name],
      )
    ).map((f) => `${f.from} -> ${f.ref}.${f.to} ON DELETE ${DELETE_RULES[f.rule] ?? f.rule}`);
    shapes.push({ name, columns: columns.map((c) => c.name).sort(), unique, references });
  }
  return shapes;
}
