import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret token: 32 random bytes, base64url (safe in addresses and headers). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a high-entropy token. */
export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}
