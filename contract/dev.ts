/**
 * The development interface's bodies: `POST /dev/fixtures` (what a test asks for; every field but the
 * e-mail, parent and device name has a default) and `GET /dev/outbox.json`.
 */

export interface FixtureParent {
  email: string;
  password?: string;
  verified?: boolean;
  id?: string;
  places?: FixturePlace[];
}

/** How a simulated device answers sync requests. */
export interface FixtureBehaviour {
  reports?: boolean;
  delayMs?: number | null;
  appVersionCode?: number | null;
  /**
   * A daily route the simulated device follows by the server's clock: home until 07:40, school from
   * about 08:00 to 15:00 on weekdays, football on Tuesdays and Thursdays 16:00–17:30 (when given), home
   * otherwise; a report every 5 minutes on the way and every 30 at a place.
   */
  route?: FixtureRoute;
}

export interface FixturePoint {
  latitude: number;
  longitude: number;
}

export interface FixtureRoute {
  home: FixturePoint;
  school: FixturePoint;
  football?: FixturePoint;
  /** Days of history (0 to 30) written at once, up to the server's clock; none by default. */
  days?: number;
}

/** A place of a parent: `parent` (the e-mail) only in the top-level list. */
export interface FixturePlace {
  parent?: string;
  id?: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Metres; 150 by default. */
  radius?: number;
  /** `other` by default. */
  kind?: string;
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
  locations?: {
    id?: string;
    latitude: number;
    longitude: number;
    date: number;
    accuracy?: number;
    /** Battery level in percent (0 to 100) and whether the device was charging. */
    battery?: number;
    charging?: boolean;
  }[];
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
  /** Places of the parents above (or of parents made before), each naming its `parent`. */
  places?: FixturePlace[];
}

/** The ids a fixture created, as decimal strings; a token for each verified parent. */
export interface FixturesAnswer {
  parents: { email: string; id: string; token: string | null }[];
  devices: { id: string; deviceId: string }[];
  banners: { id: string }[];
  /** The places made, in the order given (each parent's first, then the top-level list). */
  places?: { id: string; parent: string }[];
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
