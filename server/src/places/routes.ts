/*
 * Lets a signed-in parent list, save and delete their own places over HTTP. Listing checks the
 * session itself and answers a bare array, while the two changes run behind requireSession and
 * answer through ok or fail. A save first checks the form's values, then checks the target and
 * writes inside one transaction. The parent's id used for reading and writing comes from the
 * session, not from what the request claims.
 */
import type { FastifyRequest } from 'fastify';
import type { LosslessNumber } from 'lossless-json';
import type { Lists } from '../../../contract/endpoints.js';
import type { PlaceRecord } from '../../../contract/places.js';
import { checkPlace, checkPlaceTarget, type PlaceProblem } from '../../../domain/places/index.js';
import { requireSession } from '../auth/sessions.js';
import type { RouteModule } from '../context.js';
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope.js';
import { field, isKeyId } from '../http/fields.js';
import { jsonId } from '../http/json.js';
import { say, type MessageKey } from '../i18n/messages.js';
import { PlaceStore, type PlaceRow } from './store.js';

/**
 * Being a Record over PlaceProblem, it stops compiling when a new problem has no message.
 */
const PROBLEM_MESSAGES: Record<PlaceProblem, MessageKey> = {
  'name-empty': 'place-name-empty',
  'name-too-long': 'place-name-too-long',
  'name-control-character': 'place-name-control-character',
  latitude: 'place-latitude',
  longitude: 'place-longitude',
  radius: 'place-radius',
  kind: 'place-kind',
  'not-found': 'place-not-found',
  'too-many': 'places-too-many',
};

const refuse = (req: FastifyRequest, problem: PlaceProblem) =>
  fail(problem === 'not-found' ? 404 : 400, say(req, PROBLEM_MESSAGES[problem]));

/**
 * The id becomes a LosslessNumber because a JavaScript number is exact only up to 2^53 and a
 * larger key would be rounded. The parent's id is left out of the reply.
 */
export function placeRecord(p: PlaceRow): PlaceRecord<LosslessNumber> {
  return {
    id: jsonId(p.id),
    name: p.name,
    latitude: p.latitude,
    longitude: p.longitude,
    radius: p.radius,
    kind: p.kind,
  };
}

type ListReply<P extends keyof Lists> = Lists<LosslessNumber>[P]['reply'];

const routes: RouteModule = (app, ctx) => {
  const store = ctx.stores.places;

  app.get(
    '/places/all/:parentId',
    async (req: FastifyRequest<{ Params: { parentId: string } }>): Promise<ListReply<'places/all/:parentId'>> => {
      const parent = await ctx.sessionParent(req);
      if (!parent) return NOT_SIGNED_IN(req);
      if (!isKeyId(req.params.parentId)) return fail(400, say(req, 'invalid-id'));
      // The id in the path selects nothing; it only has to equal the session's, and the query
      // below uses the session's.
      if (req.params.parentId !== parent.id) return fail(403, say(req, 'access-denied'));
      return (await store.placesOf(parent.id)).map(placeRecord);
    },
  );

  app.post(
    '/places/save',
    requireSession(ctx, async (req, parent) => {
      // An absent or empty id means a new place; anything else means changing an existing one.
      const id = field(req.body, 'id') ?? '';
      // Only the first rule broken is told: the form marks its field, the panel's own check the rest.
      const checked = checkPlace({
        name: field(req.body, 'name') ?? '',
        latitude: field(req.body, 'latitude') ?? '',
        longitude: field(req.body, 'longitude') ?? '',
        radius: field(req.body, 'radius') ?? '',
        kind: field(req.body, 'kind') ?? '',
      });
      // Relies on checkPlace naming at least one problem whenever it is not ok.
      if (!checked.ok) return refuse(req, checked.problems[0]!);
      if (id !== '' && !isKeyId(id)) return refuse(req, 'not-found');
      // Under the parent's lock, so that two saves at once cannot pass the limit together.
      const saved = await ctx.db.transaction(async (tx) => {
        // Must come before the ids are read: a list read before the lock could be out of date by
        // the time of the write.
        await tx.lockFor(`places:${parent.id}`);
        // A store bound to `tx`, since the shared one would read and write outside this
        // transaction.
        const places = new PlaceStore(tx, ctx.clock);
        const problem = checkPlaceTarget(id, await places.idsOf(parent.id));
        // Returned rather than thrown: nothing has been written yet, and the caller turns the
        // string into a reply.
        if (problem) return problem;
        // The id and parent are set after the spread, so the checked values cannot replace them.
        const row: PlaceRow = { ...checked.place, id: id === '' ? ctx.newId() : id, parentId: parent.id };
        if (id === '') await places.insert(row);
        else await places.update(row);
        return row;
      });
      // A string is a problem and an object is the saved row.
      return typeof saved === 'string' ? refuse(req, saved) : ok([placeRecord(saved)]);
    }),
  );

  app.post(
    '/places/delete',
    requireSession(ctx, async (req, parent) => {
      const id = field(req.body, 'id') ?? '';
      // Another parent's place matches no row, so it gets the same 404 as one that does not exist.
      if (!isKeyId(id) || !(await store.remove(id, parent.id))) return refuse(req, 'not-found');
      return ok();
    }),
  );
};

export default routes;
