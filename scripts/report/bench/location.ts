import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { DeviceStore } from '../../../server/src/devices/store';
import { reportAt, type DayRoute } from '../../../server/src/simulator/route';

/**
 * The location list at its largest: 10,000 positions (30 days of a report every 5 minutes, with
 * accuracy and battery), answered by the companion server in-process. Prints the reply's size plain,
 * gzip and brotli against the 200 KB target for the compressed reply. A report: never fails.
 */

const POSITIONS = 10_000;
const TARGET_KB = 200;
const ROUTE: DayRoute = {
  home: { latitude: 51.085153, longitude: 5.9687254 },
  school: { latitude: 51.0958, longitude: 5.9811 },
  football: { latitude: 51.0789, longitude: 5.9893 },
};

export async function locationBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-location-'));
  const { app, ctx } = await createApp({
    ...loadConfig({ CORVANE_SEED_DEMO: '0', CORVANE_RATE_LIMIT: '0' }),
    dbPath: path.join(dir, 'bench.sqlite'),
    databaseUrl: null,
    staticDir: dir,
    secret: 'bench',
  });
  try {
    const now = Date.now();
    const step = (30 * 24 * 3_600_000) / POSITIONS;
    const locations = Array.from({ length: POSITIONS }, (_, i) => reportAt(ROUTE, Math.round(now - i * step)));
    // Written straight into the store: the fixture body of so many positions passes the body limit.
    const fixture = await app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'bench@example.test' }],
        devices: [{ parent: 'bench@example.test', deviceName: 'Phone' }],
      },
    });
    const answer = fixture.json<{ parents: { token: string }[]; devices: { id: string }[] }>();
    const deviceKeyId = answer.devices[0]!.id;
    await ctx.db.transaction(async (tx) => {
      const store = new DeviceStore(tx);
      for (const l of locations) await store.addLocation({ deviceKeyId, ...l });
    });
    const url = `/rest/v1/devices/${deviceKeyId}/location`;
    const headers = { authorization: `CVN_TOKEN ${answer.parents[0]!.token}` };
    const size = async (encoding: string) => {
      const res = await app.inject({ url, headers: { ...headers, 'accept-encoding': encoding } });
      return res.rawPayload.length;
    };
    const plain = await size('identity');
    const gzip = await size('gzip');
    const brotli = await size('br');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
    console.log(`\nLocation list of ${POSITIONS} positions`);
    console.log(`  plain   ${kb(plain)}`);
    console.log(`  gzip    ${kb(gzip)}   ${gzip <= TARGET_KB * 1024 ? 'PASS' : 'MISS'} (target ≤ ${TARGET_KB} KB)`);
    console.log(`  brotli  ${kb(brotli)}   ${brotli <= TARGET_KB * 1024 ? 'PASS' : 'MISS'} (target ≤ ${TARGET_KB} KB)`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
