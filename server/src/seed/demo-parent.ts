import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';

export const DEMO_EMAIL = 'demo@corvane.test';

/** Creates the verified demo parent; answers its id and the password to sign in with. */
export function createDemoParent(ctx: ServerContext): { id: string; email: string; password: string } {
  const password = ctx.config.demoPassword ?? randomBytes(9).toString('base64url');
  const parent = ctx.createParent({ email: DEMO_EMAIL, password, verified: true });
  return { id: parent.id, email: parent.email, password };
}
