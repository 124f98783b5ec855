import { randomBytes } from 'node:crypto';
import type { ParentStore } from '../accounts/parents.js';
import { hashPasswordAsync, verifyPassword } from '../auth/passwords.js';
import type { SessionStore } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';

export const DEMO_EMAIL = 'demo@corvane.test';

/** The stores the demo password touches; the running server and `npm run demo:password` both have them. */
export interface DemoStores {
  parents: ParentStore;
  sessions: SessionStore;
}

/** A demo password: the configured one, else a fresh random one. */
export function demoPassword(configured: string | null): string {
  return configured ?? randomBytes(9).toString('base64url');
}

/** Creates the verified demo parent; answers its id and the password to sign in with. */
export async function createDemoParent(ctx: ServerContext): Promise<{ id: string; email: string; password: string }> {
  const password = demoPassword(ctx.config.demoPassword);
  const parent = await ctx.createParent({ email: DEMO_EMAIL, password, verified: true });
  return { id: parent.id, email: parent.email, password };
}

/**
 * Gives the demo parent a new password, stored only as its hash, and ends the demo parent's sessions as any
 * password reset does. False when the database has no demo parent.
 */
export async function setDemoPassword(stores: DemoStores, password: string): Promise<boolean> {
  const row = await stores.parents.byEmail(DEMO_EMAIL);
  if (!row) return false;
  await stores.parents.update(row.id, { password_hash: await hashPasswordAsync(password) });
  await stores.sessions.endSessions(row.id);
  return true;
}

/**
 * Makes the configured demo password the one that signs in, so that the password printed at start is true
 * even for a database created before it was configured. False when the database has no demo parent.
 */
export async function applyConfiguredDemoPassword(stores: DemoStores, password: string): Promise<boolean> {
  const row = await stores.parents.byEmail(DEMO_EMAIL);
  if (!row) return false;
  if (!(await verifyPassword(password, row.password_hash))) await setDemoPassword(stores, password);
  return true;
}

/** The start-up line about the demo sign-in; without a known password it says how to set one. */
export function demoSignInLine(password: string | null): string {
  return password
    ? `Demo sign-in: ${DEMO_EMAIL} with password ${password}`
    : `Demo sign-in: ${DEMO_EMAIL} (its password was printed when it was created; npm run demo:password sets a new one)`;
}
