import { AlertStore } from './alerts/store.js';
import { SqlParentStore, type ParentStore } from './accounts/parents.js';
import { ResetTokens, VerificationCodes } from './accounts/secrets.js';
import { Sessions, type SessionStore } from './auth/sessions.js';
import { BannerStore } from './banners/store.js';
import { machineTime, type Now } from './clock.js';
import type { Queryable } from './db/database.js';
import { DeviceStore } from './devices/store.js';
import { PlaceStore } from './places/store.js';
import { DeviceRequests } from './simulator/requests.js';

/**
 * Every store of the server over one `Queryable`: the database itself, or an open transaction, so that
 * work spanning several stores (the fixture loader) commits or fails as one. A store is a class over a
 * Queryable whose statements run on SQLite and PostgreSQL alike; a new area adds its class here, its
 * tables as the next numbered migration in both `server/migrations/sqlite/` and `…/postgres/`.
 */
export interface Stores {
  parents: ParentStore;
  sessions: SessionStore;
  codes: VerificationCodes;
  resets: ResetTokens;
  devices: DeviceStore;
  deviceRequests: DeviceRequests;
  banners: BannerStore;
  alerts: AlertStore;
  places: PlaceStore;
}

export function createStores(q: Queryable, secret: string, clock: Now = machineTime): Stores {
  return {
    parents: new SqlParentStore(q, clock),
    sessions: new Sessions(q, clock),
    codes: new VerificationCodes(q, secret, clock),
    resets: new ResetTokens(q, clock),
    devices: new DeviceStore(q, clock),
    deviceRequests: new DeviceRequests(q, clock),
    banners: new BannerStore(q, clock),
    alerts: new AlertStore(q),
    places: new PlaceStore(q, clock),
  };
}
