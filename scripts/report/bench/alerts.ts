/*
 * Builds the whole app in-process on a throwaway SQLite file, fills its tables in one transaction
 * and then calls the alert runner's wake directly, one call after another. Each timing spans one
 * awaited wake. The sorted timings give the printed median and worst, and the verdict rests on the
 * worst. Closing the app and deleting the directory happen in a finally block, so a failed run
 * cleans up too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';

/**
 * The alert runner's time per wake with 10,000 devices on SQLite, each with a silence alert and a recent
 * report (so every wake checks every device and finds none due), and their parents with a daily summary at
 * another hour. A report: PASS or SLOW against the target, never a failure.
 */
const DEVICES = 10_000;
const WAKES = 20;
const TARGET_MS = 200;

export async function alertsBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-alerts-bench-'));
  const config = {
    ...loadConfig({ CORVANE_SEED_DEMO: '0' }),
    dbPath: path.join(dir, 'bench.sqlite'),
    databaseUrl: null,
    staticDir: dir,
    secret: 'bench',
  };
  const { app, ctx } = await createApp(config);
  try {
    const now = ctx.clock.now();
    await ctx.db.transaction(async (tx) => {
      for (let p = 0; p < DEVICES / 10; p++) {
        const parentId = ctx.newId();
        await tx.run(
          `INSERT INTO parents (id, email, password_hash, verified, country, os, language, created_at)
           VALUES (?, ?, 'x', 1, '', '', 'en', ?)`,
          [parentId, `p${p}@bench.test`, now],
        );
        // Twelve hours from the current UTC hour, wrapped at midnight: 15 gives 27 % 24 = 3.
        // Berlin's clock is only one or two hours ahead of UTC, so the local hour cannot match the
        // stored one when the run starts.
        const hour = (new Date(now).getUTCHours() + 12) % 24;
        await tx.run(
          `INSERT INTO alert_settings (parent_id, language, time_zone, daily_hour, updated_at) VALUES (?, 'en', 'Europe/Berlin', ?, ?)`,
          [parentId, hour, now],
        );
        for (let d = 0; d < 10; d++) {
          const id = ctx.newId();
          await tx.run(
            `INSERT INTO devices (id, parent_id, device_id, device_name, created_at) VALUES (?, ?, ?, ?, ?)`,
            [id, parentId, `dev-${p}-${d}`, `Device ${d}`, now],
          );
          await tx.run(`INSERT INTO alert_device_settings (device_key_id, parent_id, silence_hours) VALUES (?, ?, 4)`, [
            id,
            parentId,
          ]);
          // Five reports ten minutes apart, the newest at now and the oldest 40 minutes back, well
          // inside the 4 silent hours set above.
          for (let l = 0; l < 5; l++) {
            await tx.run(
              'INSERT INTO locations (id, device_key_id, latitude, longitude, date) VALUES (?, ?, 51.08, 5.96, ?)',
              [ctx.newId(), id, now - l * 600_000],
            );
          }
        }
      }
    });
    // One wake outside the timings, so that first-call costs don't land in the worst figure.
    await ctx.alerts.wake();
    const times: number[] = [];
    for (let i = 0; i < WAKES; i++) {
      const began = performance.now();
      await ctx.alerts.wake();
      times.push(performance.now() - began);
    }
    times.sort((a, b) => a - b);
    // With 20 timings this is index 10, the upper of the two middle values, not their mean.
    const median = times[Math.floor(times.length / 2)]!;
    const worst = times.at(-1)!;
    console.log(
      `alerts: one wake over ${DEVICES} devices: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
        `(target ≤ ${TARGET_MS} ms) ${worst <= TARGET_MS ? 'PASS' : 'SLOW'}`,
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
