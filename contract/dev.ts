/**
 * The development interface's bodies: `POST /dev/fixtures` (what a test asks for; every field but the
 * e-mail, parent and device name has a default) and `GET /dev/outbox.json`.
 */

export interface FixtureParent {
  email: string;
  password?: string;
  verified?: boolean;
  id?: string;
}

/** How a simulated device answers sync requests. */
export interface FixtureBehaviour {
  reports?: boolean;
  delayMs?: number | null;
  appVersionCode?: number | null;
}

export interface FixtureDevice {
  /** The parent's e-mail address. */
  parent: string;
  deviceName: string;
  id?: string;
  deviceId?: string;
  name?: string;
  gpsTracking?: boolean;
  enabled?: boolean;
  behaviour?: FixtureBehaviour;
  config?: { id?: string; groups?: unknown[]; rules?: unknown[]; applications?: unknown[] };
  usage?: { id?: string; date: number; dateReceived?: number | null; dataUsage: unknown[] }[];
  /** `accuracy`: the radius in metres a device measured the position to; none when absent. */
  locations?: { id?: string; latitude: number; longitude: number; date: number; accuracy?: number }[];
}

export interface FixtureBanner {
  id?: string;
  bannerContent?: Record<string, { title?: string; content?: { value?: string } }>;
  icon?: string;
  hexColor?: string;
  activeFrom?: number;
  activeTo?: number;
  target?: unknown;
  bonusDays?: number;
  link?: string;
}

/** @internal The body that the tests and the browser harness send; the server reads it as untrusted input. */
export interface FixturesBody {
  parents?: FixtureParent[];
  devices?: FixtureDevice[];
  banners?: FixtureBanner[];
}

/** The ids a fixture created, as decimal strings; a token for each verified parent. */
export interface FixturesAnswer {
  parents: { email: string; id: string; token: string | null }[];
  devices: { id: string; deviceId: string }[];
  banners: { id: string }[];
}

export interface OutboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  sentAt: number;
}

export interface OutboxAnswer {
  messages: OutboxMessage[];
}
