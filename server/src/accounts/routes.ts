import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../app.js';
import { requireSession } from '../auth/sessions.js';
import { fail, ok } from '../http/envelope.js';
import { isKeyId } from '../http/fields.js';
import { parentRecord } from './parents.js';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

export default function accountRoutes(app: FastifyInstance, ctx: CoreContext): void {
  // The parent refresh: a parent reads only its own record.
  app.get(
    '/parent/:id',
    requireSession(ctx, (req: IdRequest, parent) => {
      if (!isKeyId(req.params.id) || req.params.id !== parent.id) return fail(403, 'Access denied.');
      const row = ctx.parents.byId(parent.id);
      return row ? ok([parentRecord(row)]) : fail(403, 'Access denied.');
    }),
  );
}
