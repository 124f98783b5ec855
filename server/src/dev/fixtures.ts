/*
 * Turns one untyped request body into database rows in two steps. The reading step walks the body
 * through small path-aware readers, fills in defaults and yields a flat, typed value without
 * touching the database; it throws at the first bad field. The writing step then resolves what
 * only the database knows: which ids are taken and which parent an e-mail belongs to. Parents are
 * written first, because devices and places find their owner by e-mail inside the same
 * transaction. The route at the end joins both steps, passes in the movable clock's time and turns
 * the fixture's own faults into a 400 answer.
 */
import { randomBytes } from 'node:crypto';
import type { FixturesAnswer } from '../../../contract/dev.js';
import type { RouteModule, ServerContext } from '../context.js';
import { addParent, DuplicateEmailError } from '../accounts/parents.js';
import type { NewBanner } from '../banners/store.js';
import { isConstraintViolation } from '../db/database.js';
import { isKeyId } from '../http/fields.js';
import { addDevice, type DeviceInput } from '../devices/seed.js';
import { localDayStart } from '../simulator/reports.js';
import { createStores } from '../stores.js';
import { checkPlace, checkPlaceTarget } from '../../../domain/places/index.js';
import type { PlaceValues } from '../../../domain/places/index.js';
import { reportsBetween, type DayRoute, type Spot } from '../simulator/route.js';

/**
 * POST /dev/fixtures (development mode only): builds the world a test needs in one call and answers
 * the ids it created, as decimal strings. Everything is checked before anything is written, and the
 * writes share one transaction, so a refused fixture leaves the database as it was.
 */

export class FixtureError extends Error {}

/**
 * A parent ready to write. The password is already filled in, random if the body gave none; an
 * undefined `id` means that one is made while writing.
 */
export interface ParentFixture {
  email: string;
  password: string;
  verified: boolean;
  id: string | undefined;
}

/**
 * `parent` holds the owner's e-mail, not an id. It is resolved while writing, so it may name a
 * parent of the same body or one already stored.
 */
export interface PlaceFixture extends PlaceValues {
  parent: string;
  id: string | undefined;
}

/**
 * Takes the seed's device input without the three ids it needs and puts two back as optional.
 * `parent`, an e-mail, stands in for `parentId` until applyFixtures looks it up.
 */
export interface DeviceFixture extends Omit<DeviceInput, 'parentId' | 'id' | 'deviceId'> {
  parent: string;
  id: string | undefined;
  deviceId: string | undefined;
}

/**
 * Places nested under a parent and places of the top-level list end up in the one `places` array,
 * the nested ones first.
 */
export interface Fixtures {
  parents: ParentFixture[];
  devices: DeviceFixture[];
  banners: (Omit<NewBanner, 'id'> & { id: string | undefined })[];
  places: PlaceFixture[];
}

export type { FixturesAnswer };

const DEFAULT_APP_VERSION_CODE = 57;
const DEFAULT_ACTIVE_TO = 4102444800000; // 2100-01-01
const MAX_DELAY_MS = 24 * 60 * 60 * 1000;

type Obj = Record<string, unknown>;

/** Reads fields of one object of the fixture; every complaint names the field's path. */
class Reader {
  constructor(
    private readonly obj: Obj,
    private readonly path: string,
  ) {}

  /**
   * Arrays and null need their own tests, since `typeof` answers 'object' for both.
   */
  static of(value: unknown, path: string): Reader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FixtureError(`${path} must be an object.`);
    }
    return new Reader(value as Obj, path);
  }

  /**
   * The path `devices[0]` and the name `parent` give `devices[0].parent`; an empty path gives the
   * bare name.
   */
  private at(name: string): string {
    return this.path ? `${this.path}.${name}` : name;
  }

  /**
   * A field set to null counts as present. Callers that test this first therefore pass null on to
   * the typed reader, which refuses it unless it allows null.
   */
  has(name: string): boolean {
    return this.obj[name] !== undefined;
  }

  /**
   * Missing and null both answer null; any other value that is not a plain object throws.
   */
  object(name: string): Reader | null {
    const v = this.obj[name];
    return v === undefined || v === null ? null : Reader.of(v, this.at(name));
  }

  /**
   * Missing and null both mean an empty list. The items are not looked at here; each caller checks
   * its own.
   */
  list(name: string): unknown[] {
    const v = this.obj[name];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new FixtureError(`${this.at(name)} must be an array.`);
    return v;
  }

  /**
   * For objects whose keys are data themselves, such as the language codes of `bannerContent`.
   */
  entries(): [string, unknown][] {
    return Object.entries(this.obj);
  }

  /**
   * The fallback covers only a missing field: null is refused even when there is one. Without a
   * fallback the field is required, though it may be empty.
   */
  text(name: string, fallback?: string): string {
    const v = this.obj[name];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string') throw new FixtureError(`${this.at(name)} must be a text.`);
    return v;
  }

  /**
   * Text of spaces alone is refused, but accepted text is returned untrimmed.
   */
  requiredText(name: string): string {
    const v = this.text(name);
    if (v.trim() === '') throw new FixtureError(`${this.at(name)} must not be empty.`);
    return v;
  }

  optionalText(name: string): string | null {
    const v = this.obj[name];
    return v === undefined || v === null ? null : this.text(name);
  }

  bool(name: string, fallback: boolean): boolean {
    const v = this.obj[name];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new FixtureError(`${this.at(name)} must be true or false.`);
    return v;
  }

  /** A whole number within [min, max]; `null` allowed only when `fallback` is null. */
  int(name: string, fallback: number | null, min: number, max: number): number | null {
    // The fallback is returned without a range check. With a number as fallback the result is
    // never null, so the `?? 0` and the like at such calls only satisfy the type.
    const v = this.obj[name];
    if (v === undefined) return fallback;
    if (v === null && fallback === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
      throw new FixtureError(`${this.at(name)} must be a whole number from ${min} to ${max}.`);
    }
    return v;
  }

  /**
   * NaN as fallback marks a coordinate or radius without a default: the caller either tests for
   * presence first or leaves the verdict to checkPlace.
   */
  real(name: string, fallback: number, min: number, max: number): number {
    const v = this.obj[name];
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      throw new FixtureError(`${this.at(name)} must be a number from ${min} to ${max}.`);
    }
    return v;
  }

  /** A key id: decimal digits as a string, or a number no larger than 2^53 (larger ones lost digits in JSON). */
  id(name: string): string | undefined {
    const v = this.obj[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number') {
      // JSON parsing has already rounded a large number by now: 9007199254740993 arrives as
      // 9007199254740992. Anything beyond the safe integers is refused rather than stored as a
      // neighbouring id.
      if (!Number.isSafeInteger(v) || v < 1) {
        throw new FixtureError(`${this.at(name)} must be a positive whole number; write ids above 2^53 as strings.`);
      }
      return String(v);
    }
    if (!isKeyId(v) || v === '0') throw new FixtureError(`${this.at(name)} must be a 64-bit id in decimal digits.`);
    return v;
  }
}

/**
 * The furthest time in ms that a JavaScript Date can represent.
 */
const MAX_TIME = 8.64e15;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Bounds `days` and with it the generated history: at 300 per day, the last argument given to
 * reportsBetween is at most 9000.
 */
const MAX_ROUTE_DAYS = 30;

/**
 * Presence is tested before reading, so the NaN fallbacks are never returned. A null coordinate
 * passes that test and is then refused by `real`.
 */
function spot(r: Reader | null, path: string): Spot {
  if (!r || !r.has('latitude') || !r.has('longitude')) {
    throw new FixtureError(`${path} must be an object with a latitude and a longitude.`);
  }
  return { latitude: r.real('latitude', NaN, -90, 90), longitude: r.real('longitude', NaN, -180, 180) };
}

/** A device's daily route and how many days of its history to write. */
function readRoute(r: Reader | null, path: string): { route: DayRoute; days: number } | null {
  // No route is fine and answers null. Within a route `football` may be left out, but setting it
  // to null is refused, because `has` counts null as present.
  if (!r) return null;
  if (!r.has('home') || !r.has('school')) throw new FixtureError(`${path} must name a home and a school.`);
  const route = {
    home: spot(r.object('home'), `${path}.home`),
    school: spot(r.object('school'), `${path}.school`),
    football: r.has('football') ? spot(r.object('football'), `${path}.football`) : null,
  };
  return { route, days: r.int('days', 0, 0, MAX_ROUTE_DAYS) ?? 0 };
}

/** A place of the fixture, checked by the rules the REST interface applies. */
function readPlace(value: unknown, path: string, parent: string | null): PlaceFixture {
  const r = Reader.of(value, path);
  // The bounds of 1e9 only keep out values that are no sensible number; the real limits belong to
  // checkPlace. A radius left out is handed over as empty text instead of a number.
  const checked = checkPlace({
    name: r.text('name'),
    latitude: r.real('latitude', NaN, -1e9, 1e9),
    longitude: r.real('longitude', NaN, -1e9, 1e9),
    radius: r.has('radius') ? r.real('radius', NaN, -1e9, 1e9) : '',
    kind: r.text('kind', 'other'),
  });
  if (!checked.ok) throw new FixtureError(`${path} breaks the place rules: ${checked.problems.join(', ')}.`);
  // A place nested under a parent takes that parent's e-mail, and a `parent` field of its own is
  // ignored. Only a top-level place must name one.
  return { ...checked.place, parent: parent ?? r.requiredText('parent'), id: r.id('id') };
}
/** Levels of lists and objects a free-form value (config lists, usage lists, a banner target) may have. */
const MAX_NESTING = 32;

/**
 * A free-form value, kept as JSON text: nested deeper than MAX_NESTING it is refused, since writing it out
 * could overflow the stack. Counted without recursion, so that no body can overflow it here.
 */
function freeForm<T>(value: T, path: string): T {
  // The outermost value has depth 1. For `[[5]]` the outer list is 1, the inner one 2, and 5 is
  // skipped because only lists and objects count. Depth 32 passes; a list or object at 33 throws,
  // even an empty one.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > MAX_NESTING) throw new FixtureError(`${path} is nested deeper than ${MAX_NESTING} levels.`);
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return value;
}

/** Checks a fixture body (a `FixturesBody` of the contract) and fills in its defaults. Throws FixtureError naming the first bad field. */
export function readFixtures(body: unknown, now = Date.now()): Fixtures {
  const root = Reader.of(body, 'the fixture body');
  const places: PlaceFixture[] = [];
  // Besides building the parents, this pass collects their nested places into `places`, each tied
  // to the parent's e-mail.
  const parents = root.list('parents').map((p, i) => {
    const r = Reader.of(p, `parents[${i}]`);
    const email = r.requiredText('email');
    // A loose shape test: one @ with something on both sides and no white space, so `a@b` passes.
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new FixtureError(`parents[${i}].email is not an e-mail address.`);
    places.push(...r.list('places').map((place, j) => readPlace(place, `parents[${i}].places[${j}]`, email)));
    return {
      email,
      // Without a password the parent can only use the token of the answer.
      password: r.has('password') ? r.requiredText('password') : randomBytes(18).toString('base64url'),
      verified: r.bool('verified', true),
      id: r.id('id'),
    };
  });

  const devices = root.list('devices').map((d, i): DeviceFixture => {
    const path = `devices[${i}]`;
    const r = Reader.of(d, path);
    const deviceId = r.has('deviceId') ? r.requiredText('deviceId') : undefined;
    // Checks the characters and length only, for both the standard and the URL-safe alphabet;
    // padding is not verified.
    if (deviceId !== undefined && !/^[A-Za-z0-9+/=_-]{1,200}$/.test(deviceId)) {
      throw new FixtureError(`${path}.deviceId must be Base64 text.`);
    }
    // A missing `behaviour` is read as an empty object, so that the defaults further down apply
    // without a separate branch.
    const behaviour = r.object('behaviour') ?? Reader.of({}, `${path}.behaviour`);
    const config = r.object('config');
    const route = readRoute(behaviour.object('route'), `${path}.behaviour.route`);
    const given = r.list('locations').map((l, j) => {
      const lr = Reader.of(l, `${path}.locations[${j}]`);
      return {
        id: lr.id('id') ?? '',
        latitude: lr.real('latitude', 51.085153, -90, 90),
        longitude: lr.real('longitude', 5.9687254, -180, 180),
        date: lr.int('date', now, 0, MAX_TIME) ?? now,
        accuracy: lr.has('accuracy') ? lr.real('accuracy', 0, 0, 1_000_000) : null,
        battery: lr.int('battery', null, 0, 100),
        charging: lr.has('charging') ? lr.bool('charging', false) : null,
      };
    });
    // A route's history: the reports it made over the last days, up to the clock's now.
    const history = route
      ? reportsBetween(route.route, now - route.days * DAY_MS, now, route.days * 300).map((report) => ({
          id: '',
          ...report,
        }))
      : [];
    // An empty id in the config, usage and locations means none was given; applyFixtures settles
    // those. An `appVersionCode` of null stays null, while a missing one gets the default. The
    // owner's e-mail is not looked up yet.
    return {
      parent: r.requiredText('parent'),
      id: r.id('id'),
      deviceId,
      deviceName: r.requiredText('deviceName'),
      name: r.optionalText('name'),
      gpsTracking: r.bool('gpsTracking', true),
      enabled: r.bool('enabled', true),
      reports: behaviour.bool('reports', true),
      delayMs: behaviour.int('delayMs', null, 0, MAX_DELAY_MS),
      appVersionCode: behaviour.has('appVersionCode')
        ? behaviour.int('appVersionCode', null, 0, 2 ** 31 - 1)
        : DEFAULT_APP_VERSION_CODE,
      config: config
        ? {
            id: config.id('id') ?? '',
            groups: freeForm(config.list('groups'), `${path}.config.groups`),
            rules: freeForm(config.list('rules'), `${path}.config.rules`),
            applications: freeForm(config.list('applications'), `${path}.config.applications`),
          }
        : null,
      usage: r.list('usage').map((u, j) => {
        // Records without a date all fall on the start of today, so two of them in one device are
        // refused as duplicates when written.
        const ur = Reader.of(u, `${path}.usage[${j}]`);
        return {
          id: ur.id('id') ?? '',
          date: ur.int('date', localDayStart(now), 0, MAX_TIME) ?? 0,
          dateReceived: ur.int('dateReceived', null, 0, MAX_TIME),
          dataUsage: freeForm(ur.list('dataUsage'), `${path}.usage[${j}].dataUsage`),
        };
      }),
      routeJson: route ? JSON.stringify(route.route) : null,
      locations: [...history, ...given],
    };
  });

  const banners = root.list('banners').map((b, i) => {
    const path = `banners[${i}]`;
    const r = Reader.of(b, path);
    const texts: NewBanner['texts'] = {};
    // Without `bannerContent` the loop has nothing to visit and the banner gets no texts.
    for (const [language, value] of (r.object('bannerContent') ?? Reader.of({}, '')).entries()) {
      // `en`, `en-GB` and `pt_br` pass; `english` does not, as the first part has two or three
      // letters.
      if (!/^[a-z]{2,3}([-_][a-z0-9]{2,8})?$/i.test(language)) {
        throw new FixtureError(`${path}.bannerContent: "${language}" is not a language code.`);
      }
      const t = Reader.of(value, `${path}.bannerContent.${language}`);
      const content = t.object('content');
      // The body nests the text as `content.value`; the store's shape is flat, so it is lifted out
      // here. Missing parts become empty text.
      texts[language] = { title: t.text('title', ''), content: content ? content.text('value', '') : '' };
    }
    // The panel builds a picture path from `icon` and a style from `hexColor`, so both are kept to
    // plain names and colour values; a link opens in a browser window, so only web addresses.
    const icon = r.text('icon', 'present');
    if (!/^[a-z0-9_-]{1,40}$/i.test(icon))
      throw new FixtureError(`${path}.icon must be a picture name such as "present".`);
    const hexColor = r.text('hexColor', '#e94e1b');
    if (!/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hexColor)) {
      throw new FixtureError(`${path}.hexColor must be a colour such as "#e94e1b".`);
    }
    const link = r.text('link', '');
    if (link !== '' && !isWebAddress(link)) throw new FixtureError(`${path}.link must be empty or an http(s) address.`);
    const activeFrom = r.int('activeFrom', 0, 0, MAX_TIME) ?? 0;
    const activeTo = r.int('activeTo', DEFAULT_ACTIVE_TO, 0, MAX_TIME) ?? DEFAULT_ACTIVE_TO;
    // Equal times are accepted. A banner that starts after 2100 must give its own `activeTo`,
    // because the default end would lie before its start.
    if (activeTo < activeFrom) throw new FixtureError(`${path}.activeTo lies before activeFrom.`);
    // Read from the raw object because a target may be of any JSON type, which no Reader method
    // returns. The cast holds: Reader.of has already refused a `b` that is not an object.
    const target: unknown = freeForm((b as Obj).target, `${path}.target`);
    return {
      id: r.id('id'),
      texts,
      icon,
      hexColor,
      activeFrom,
      activeTo,
      targetJson: target === undefined || target === null ? null : JSON.stringify(target),
      bonusDays: r.int('bonusDays', 0, 0, 100_000) ?? 0,
      link,
    };
  });

  places.push(...root.list('places').map((place, i) => readPlace(place, `places[${i}]`, null)));
  return { parents, devices, banners, places };
}

/**
 * Text without a scheme makes the URL constructor throw, which answers false, as does another
 * scheme such as `mailto:`. The parser lower-cases the scheme, so `HTTPS:` passes too.
 */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Writes checked fixtures in one transaction and answers what was created. */
export function applyFixtures(ctx: ServerContext, f: Fixtures): Promise<FixturesAnswer> {
  return ctx.db.transaction(async (tx): Promise<FixturesAnswer> => {
    // The stores are built on `tx`, and work in this callback must go through them. With the
    // SQLite engine, awaiting a statement on the outer database here would wait for this very
    // transaction to end and never return; with PostgreSQL it would use another connection and
    // miss the uncommitted rows.
    const { parents, sessions, devices, banners, places } = createStores(tx, '', ctx.clock);
    // Settles one id: none given means a new one, and a given one must be free. Rows written
    // earlier in this transaction count as taken. Two equal ids within one device's usage or
    // locations both pass, since those rows are written only afterwards by addDevice.
    const freshId = async (
      taken: (id: string) => Promise<boolean>,
      given: string | undefined,
      what: string,
    ): Promise<string> => {
      if (given === undefined || given === '') return ctx.newId();
      if (await taken(given)) throw new FixtureError(`${what} id ${given} is already in use.`);
      return given;
    };
    const answer: FixturesAnswer = { parents: [], devices: [], banners: [] };
    // Told only when the fixture names places, so that an answer without them stays as it was.
    if (f.places.length > 0) answer.places = [];
    for (const [i, p] of f.parents.entries()) {
      // Also catches the same e-mail twice in one body, because the first of the two is already
      // written when the second is checked.
      if (await parents.byEmail(p.email)) throw new FixtureError(`A parent with the e-mail ${p.email} already exists.`);
      if (p.id !== undefined && (await parents.byId(p.id))) {
        throw new FixtureError(`parents[${i}].id ${p.id} is already in use.`);
      }
      const created = await addParent(
        parents,
        { email: p.email, password: p.password, verified: p.verified, ...(p.id === undefined ? {} : { id: p.id }) },
        () => ctx.newId(),
      );
      // An unverified parent gets null instead of a token. The session is created inside the
      // transaction, so a later refusal takes it back as well.
      answer.parents.push({
        email: created.email,
        id: created.id,
        token: p.verified ? await sessions.create(created.id) : null,
      });
    }
    for (const [i, d] of f.devices.entries()) {
      const parentId = (await parents.byEmail(d.parent))?.id;
      if (!parentId) throw new FixtureError(`devices[${i}].parent: no parent has the e-mail ${d.parent}.`);
      const id = await freshId((x) => devices.keyIdTaken('devices', x), d.id, 'Device');
      let deviceId = d.deviceId;
      if (deviceId === undefined) {
        // 16 random bytes make 24 Base64 characters. A generated identifier that is taken is
        // simply drawn again, whereas a given one is refused.
        do deviceId = randomBytes(16).toString('base64');
        while (await devices.deviceIdTaken(deviceId));
      } else if (await devices.deviceIdTaken(deviceId)) {
        throw new FixtureError(`devices[${i}].deviceId ${deviceId} is already in use.`);
      }
      // Dates are compared as exact ms values within this one device.
      const days = new Set<number>();
      for (const u of d.usage) {
        if (days.has(u.date)) throw new FixtureError(`devices[${i}].usage has two records for the day ${u.date}.`);
        days.add(u.date);
      }
      const usage = [];
      for (const u of d.usage)
        usage.push({ ...u, id: await freshId((x) => devices.keyIdTaken('usage_days', x), u.id, 'Usage') });
      const locations = [];
      for (const l of d.locations) {
        // Without an id the store makes a time-ordered one (see DeviceStore.addLocation).
        const id = l.id === '' ? '' : await freshId((x) => devices.keyIdTaken('locations', x), l.id, 'Location');
        locations.push({ ...l, id });
      }
      // The spread has to come first: `d` still carries the unresolved ids, and the settled values
      // after it must win. A null config stays null and uses up no id.
      await addDevice(devices, {
        ...d,
        parentId,
        id,
        deviceId,
        config: d.config && {
          ...d.config,
          id: await freshId((x) => devices.keyIdTaken('configurations', x), d.config.id, 'Configuration'),
        },
        usage,
        locations,
      });
      answer.devices.push({ id, deviceId });
    }
    for (const b of f.banners) {
      const id = await freshId((x) => banners.idTaken(x), b.id, 'Banner');
      await banners.insert({ ...b, id });
      answer.banners.push({ id });
    }
    for (const [i, p] of f.places.entries()) {
      const parentId = (await parents.byEmail(p.parent))?.id;
      if (!parentId) throw new FixtureError(`places[${i}].parent: no parent has the e-mail ${p.parent}.`);
      // The parent's place ids are read anew for each place, so those inserted in earlier rounds
      // of this loop count towards the limit.
      if (checkPlaceTarget('', await places.idsOf(parentId))) {
        throw new FixtureError(`${p.parent} would have more places than a parent may have.`);
      }
      const id = await freshId((x) => places.idTaken(x), p.id, 'Place');
      await places.insert({ ...p, id, parentId });
      // The list exists whenever this loop runs, since it was created above for a non-empty
      // `places`; the `?.` is for the type.
      answer.places?.push({ id, parent: p.parent });
    }
    return answer;
  });
}

const routes: RouteModule = (app, ctx) => {
  app.post('/dev/fixtures', async (req, reply) => {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before the
      // transaction fails, and the `catch` would not see it. Using the context's clock makes
      // default dates and route history follow a moved time.
      return await applyFixtures(ctx, readFixtures(req.body, ctx.clock.now()));
    } catch (err) {
      // A clash that only the database notices is the fixture's fault too, told in our words, not the engine's.
      const told = err instanceof FixtureError || err instanceof DuplicateEmailError;
      // Any other error is thrown on, so that a failure of the server is not reported as a bad
      // fixture.
      if (!told && !isConstraintViolation(err)) throw err;
      const message = told ? err.message : 'an id or device identifier is used twice.';
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: `Bad fixtures: ${message}` });
    }
  });
};

export default routes;
