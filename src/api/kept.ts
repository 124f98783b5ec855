import { isPlainObject, stringifyJson } from '../shell/json';
import { storeGet, storeGetText, storeKeys, storeRemove, storeSet } from '../shell/store';

/**
 * The kept copies of fetched collections in the local store. A copy remembers whose session fetched it
 * (the panel keeps copies across sign-outs, and a parent signing in later on the same phone must not be
 * shown another parent's devices) and when, so that a full store can give up its oldest copies first.
 */
interface KeptCopy {
  keptAt: number;
  owner: string;
  records: unknown[];
}

/** Store names of device copies: "c." or "u." + device key id + ".". */
const DEVICE_COPY = /^[cu]\.(.+)\.$/;
/** `keptAt` leads the stored text, so that finding the oldest copies needs no parsing of whole copies. */
const KEPT_AT = /^\{"keptAt":(\d+)/;

/** The records kept under `name` for `owner`; none for another owner's copy or an unreadable one. */
export function keptRecords(name: string, owner: string): unknown[] {
  const kept = storeGet(name);
  if (!isPlainObject(kept)) return [];
  const copy = kept as Partial<KeptCopy>;
  return copy.owner === owner && Array.isArray(copy.records) ? copy.records : [];
}

/** When the copy under `name` that `owner` may read was kept; null when there is none. */
export function keptTime(name: string, owner: string): number | null {
  const kept = storeGet(name);
  if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return null;
  const copy = kept as Partial<KeptCopy>;
  if (copy.owner !== owner || !Array.isArray(copy.records)) return null;
  return typeof copy.keptAt === 'number' ? copy.keptAt : null;
}

interface Candidate {
  name: string;
  keptAt: number;
  size: number;
}

/** Kept copies of devices other than `name`'s own, oldest first (a copy from before `keptAt` counts as oldest). */
function otherDeviceCopies(name: string): Candidate[] {
  const own = DEVICE_COPY.exec(name)?.[1];
  const found: Candidate[] = [];
  for (const key of storeKeys()) {
    const device = DEVICE_COPY.exec(key)?.[1];
    if (device === undefined || device === own) continue;
    const text = storeGetText(key) ?? '';
    found.push({ name: key, keptAt: Number(KEPT_AT.exec(text)?.[1] ?? 0), size: key.length + text.length });
  }
  return found.sort((a, b) => a.keptAt - b.keptAt);
}

/**
 * Keeps `records` under `name` in place of what was kept there. When the store refuses the write (it is
 * full), the oldest copies of other devices make room for it, and it is tried once more; when that fails
 * too, nothing stays under `name`, so that an older copy never stands in for this reply. Never throws:
 * a copy that cannot be kept never breaks the fetch that made it.
 */
export function keepRecords(name: string, owner: string, records: unknown[], now = Date.now()): void {
  const text = stringifyJson({ keptAt: now, owner, records } satisfies KeptCopy);
  if (storeSet(name, text)) return;
  // Room enough for the new text beside what it replaces, or every other device's copy.
  let room = storeGetText(name)?.length ?? 0;
  for (const candidate of otherDeviceCopies(name)) {
    if (room >= text.length) break;
    storeRemove(candidate.name);
    room += candidate.size;
  }
  if (!storeSet(name, text)) storeRemove(name);
}
