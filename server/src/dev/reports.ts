/*
 * Accepts a location or usage report over HTTP, checks its shape by hand, then stores and judges
 * it in one database transaction. Once that has committed, the alert runner is woken without
 * waiting for it, so the answer can arrive before the wake is done. A caller that needs the
 * outcome can poll the route that answers lastWakeAt.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CoreContext } from '../context.js';
import { isKeyId } from '../http/fields.js';
import { createStores } from '../stores.js';

/**
 * Returns the reply, so a handler can refuse and stop in one statement.
 */
const bad = (reply: FastifyReply, message: string) =>
  reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: `Bad report: ${message}` });

/**
 * typeof also says 'object' for null and for arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Development only: `POST /dev/reports` stores a report as a child device sends it, and the alerts judge it
 * as any other. `{"device": "<key id>", "location": {latitude, longitude, date, accuracy?, battery?,
 * charging?}}` or `{"device": "<key id>", "usage": {date, dateReceived?, dataUsage: [...]}}`; answers
 * `{"id": "<the stored record's key id>"}`.
 */
export default function reportRoutes(app: FastifyInstance, ctx: CoreContext): void {
  // The alert runner of this process: `lastWakeAt` is the clock's time at the start of its newest finished
  // wake, so a caller that moved the clock knows when this process has judged (and mailed) the new time.
  app.get('/dev/alerts', () => Promise.resolve({ lastWakeAt: ctx.alerts.lastWakeAt }));

  app.post('/dev/reports', async (req, reply) => {
    const body = req.body;
    if (!isObject(body) || !isKeyId(body.device)) return bad(reply, 'device must be a device key id as text.');
    const deviceKeyId = body.device;
    const { location, usage } = body;
    // Equal results mean that both parts or neither were given; either case is refused.
    if ((location === undefined) === (usage === undefined)) return bad(reply, 'give either location or usage.');
    const id = ctx.newId();
    if (location !== undefined) {
      if (!isObject(location) || !finite(location.latitude) || !finite(location.longitude) || !finite(location.date)) {
        return bad(reply, 'location needs latitude, longitude and date as numbers.');
      }
      // The bounds themselves pass: a latitude of -90 or 90 is accepted, 90.1 is not.
      if (Math.abs(location.latitude) > 90 || Math.abs(location.longitude) > 180) {
        return bad(reply, 'location.latitude or location.longitude is out of range.');
      }
      for (const name of ['accuracy', 'battery'] as const) {
        if (location[name] !== undefined && (!finite(location[name]) || location[name] < 0)) {
          return bad(reply, `location.${name} must be a number of at least 0.`);
        }
      }
      if (location.battery !== undefined && (location.battery as number) > 100) {
        return bad(reply, 'location.battery must be at most 100.');
      }
      if (location.charging !== undefined && typeof location.charging !== 'boolean') {
        return bad(reply, 'location.charging must be true or false.');
      }
      // Optional measurements that were left out become null, while a battery of 0 stays 0.
      const position = {
        latitude: location.latitude,
        longitude: location.longitude,
        date: location.date,
        accuracy: (location.accuracy as number | undefined) ?? null,
        battery: (location.battery as number | undefined) ?? null,
      };
      // The stores are built on tx, so the insert belongs to the same transaction as the
      // judgement: if judging throws, the location is not kept. An unknown device answers false
      // before anything is written.
      const stored = await ctx.db.transaction(async (tx) => {
        const stores = createStores(tx, ctx.secret, ctx.clock);
        const device = await stores.devices.deviceById(deviceKeyId);
        if (!device) return false;
        await stores.devices.insertLocation({ id, deviceKeyId, ...position });
        await ctx.alerts.judgeLocation(tx, device, position);
        return true;
      });
      if (!stored) return bad(reply, 'no such device.');
    } else {
      if (!isObject(usage) || !finite(usage.date) || !Array.isArray(usage.dataUsage)) {
        return bad(reply, 'usage needs date as a number and dataUsage as a list.');
      }
      if (usage.dateReceived !== undefined && usage.dateReceived !== null && !finite(usage.dateReceived)) {
        return bad(reply, 'usage.dateReceived must be a number or null.');
      }
      const stored = await ctx.db.transaction(async (tx) => {
        const stores = createStores(tx, ctx.secret, ctx.clock);
        const device = await stores.devices.deviceById(deviceKeyId);
        if (!device) return false;
        // A usage record already found for this device and date lends its id to the new row; the
        // fresh id serves only when there is none. The caller therefore gets row.id back, which
        // may differ from the id generated above.
        const existing = await stores.devices.usageOn(deviceKeyId, usage.date as number);
        const row = {
          id: existing?.id ?? id,
          deviceKeyId,
          date: usage.date as number,
          dateReceived: (usage.dateReceived as number | null | undefined) ?? ctx.clock.now(),
          dataUsageJson: JSON.stringify(usage.dataUsage),
        };
        await stores.devices.putUsage(row);
        await ctx.alerts.judgeUsage(tx, device, row);
        return row.id;
      });
      if (!stored) return bad(reply, 'no such device.');
      // Waking comes after the transaction, so the runner can see the committed report.
      void ctx.alerts.wake();
      return { id: stored };
    }
    void ctx.alerts.wake();
    return { id };
  });
}
