import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PLACES_MAX } from '../../domain/places/index.js';
import { SESSION_DAYS } from '../src/auth/sessions.js';
import { auth, form, loadFixtures, makeTestApp, type TestApp } from './helpers.js';

const ANN = '9007199254740993';
const BOB = '9007199254740995';
const BOBS_PLACE = '9007199254741001';
const HOME = { name: 'Home', latitude: '47.3769', longitude: '8.5417', radius: '150', kind: 'home' };

let t: TestApp;
let ann: string;
let bob: string;

beforeEach(async () => {
  t = await makeTestApp();
  const answer = await loadFixtures(t, {
    parents: [
      { email: 'ann@example.test', id: ANN },
      {
        email: 'bob@example.test',
        id: BOB,
        places: [{ id: BOBS_PLACE, name: 'Bob home', latitude: 48, longitude: 9, kind: 'home' }],
      },
    ],
  });
  ann = answer.parents[0]!.token ?? '';
  bob = answer.parents[1]!.token ?? '';
});

afterEach(() => t.close());

type Reply = { success: boolean; code: number; message: string | null; data: Record<string, unknown>[] };

async function save(fields: Record<string, string>, token = ann, language = 'en'): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/rest/v1/places/save',
    ...form({ id: '', ...HOME, ...fields }, { ...auth(token), 'accept-language': language }),
  });
  return res.json<Reply>();
}

async function list(parentId = ANN, token = ann): Promise<unknown> {
  return (await t.app.inject({ url: `/rest/v1/places/all/${parentId}`, headers: auth(token) })).json();
}

const count = async () => Number((await t.ctx.db.get<{ n: unknown }>('SELECT count(*) AS n FROM places'))?.n);

describe('places', () => {
  test('a saved place is listed, changed in place and deleted; ids keep every digit', async () => {
    const added = await save({ name: '  Home  ' });
    expect(added).toMatchObject({ success: true, data: [{ name: 'Home', latitude: 47.3769, radius: 150 }] });
    const res = await t.app.inject({ url: `/rest/v1/places/all/${ANN}`, headers: auth(ann) });
    const id = /"id":(\d+)/.exec(res.body)![1]!;
    expect(BigInt(id)).toBeGreaterThan(2n ** 53n);

    const changed = await save({ id, name: 'School', kind: 'school', radius: '' });
    expect(changed.data[0]).toMatchObject({ name: 'School', kind: 'school', radius: 150 });
    expect(await list()).toEqual([expect.objectContaining({ name: 'School' })]);

    const deleted = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/places/delete',
      ...form({ id }, auth(ann)),
    });
    expect(deleted.json()).toMatchObject({ success: true });
    expect(await list()).toEqual([]);
  });

  test.each<[string, Record<string, string>, string]>([
    ['an empty name', { name: '   ' }, 'Please give the place a name.'],
    ['a name too long', { name: 'x'.repeat(41) }, 'The name of a place may have at most 40 characters.'],
    ['a control character', { name: 'Home\tsweet' }, 'The name of a place may not contain tabs'],
    ['a latitude beyond 90', { latitude: '90.5' }, 'The latitude must be'],
    ['a longitude that is no number', { longitude: '8e1' }, 'The longitude must be'],
    ['a radius too small', { radius: '49' }, 'The radius must be'],
    ['a radius too large', { radius: '1001' }, 'The radius must be'],
    ['an unknown kind', { kind: 'castle' }, 'Please choose what kind of place this is.'],
    ["another parent's place", { id: BOBS_PLACE }, 'This place no longer exists.'],
    ['an id that is no id', { id: '12abc' }, 'This place no longer exists.'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const reply = await save(fields);
    expect(reply.success).toBe(false);
    expect(reply.message).toContain(message);
    expect(await count()).toBe(1);
    expect(await list(BOB, bob)).toEqual([expect.objectContaining({ name: 'Bob home' })]);
  });

  test('refusals are in the parent language', async () => {
    expect((await save({ radius: '5' }, ann, 'de')).message).toBe(
      'Der Radius muss zwischen 50 und 1000 Metern liegen.',
    );
  });

  test(`a parent keeps at most ${PLACES_MAX} places; a change still works at the limit`, async () => {
    for (let i = 0; i < PLACES_MAX; i++) expect((await save({ name: `Place ${i}` })).success).toBe(true);
    const over = await save({ name: 'One more' });
    expect(over).toMatchObject({ success: false, code: 400, message: expect.stringContaining('50 places') });
    const first = (await list()) as { id: number }[];
    expect(first).toHaveLength(PLACES_MAX);
    const res = await t.app.inject({ url: `/rest/v1/places/all/${ANN}`, headers: auth(ann) });
    const id = /"id":(\d+)/.exec(res.body)![1]!;
    expect((await save({ id, name: 'Renamed' })).success).toBe(true);
  });

  test('saves sent at once do not pass the limit together', async () => {
    for (let i = 0; i < PLACES_MAX - 2; i++) await save({ name: `Place ${i}` });
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => save({ name: `Rush ${i}` })));
    expect(replies.filter((r) => r.success)).toHaveLength(2);
    expect(((await list()) as unknown[]).length).toBe(PLACES_MAX);
  });

  test('deleting another parent place is refused and leaves it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/places/delete',
      ...form({ id: BOBS_PLACE }, auth(ann)),
    });
    expect(res.json()).toMatchObject({ success: false, code: 404 });
    expect(await count()).toBe(1);
  });

  test('a parent place goes with the parent', async () => {
    await t.ctx.db.run('DELETE FROM parents WHERE id = ?', [BOB]);
    expect(await count()).toBe(0);
  });
});

describe('places access', () => {
  const calls: [string, (token: string) => Promise<unknown>][] = [
    ['places/all', (token) => list(ANN, token)],
    ['places/save', (token) => save({}, token)],
    [
      'places/delete',
      async (token) =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/rest/v1/places/delete',
            ...form({ id: BOBS_PLACE }, auth(token)),
          })
        ).json(),
    ],
  ];

  test.each(calls)('%s needs a session', async (_name, call) => {
    expect(await call('')).toMatchObject({ success: false, code: 401 });
    expect(await call('not-a-known-session-token')).toMatchObject({ success: false, code: 401 });
  });

  test.each(calls)('%s refuses an expired session', async (_name, call) => {
    t.ctx.clock.set(Date.now() + (SESSION_DAYS + 1) * 24 * 3_600_000);
    expect(await call(ann)).toMatchObject({ success: false, code: 401 });
    expect(await count()).toBe(1);
  });

  test("another parent's list is refused", async () => {
    expect(await list(BOB, ann)).toMatchObject({ success: false, code: 403 });
    expect(await list('not-an-id', ann)).toMatchObject({ success: false, code: 400 });
  });
});

describe('fixture places', () => {
  test('a top-level list names its parents and answers the ids', async () => {
    const answer = await loadFixtures(t, {
      places: [{ parent: 'ann@example.test', name: 'School', latitude: 47.39, longitude: 8.54, kind: 'school' }],
    });
    expect(answer.places).toEqual([{ id: expect.stringMatching(/^\d+$/), parent: 'ann@example.test' }]);
    expect(await list()).toEqual([expect.objectContaining({ name: 'School', radius: 150, kind: 'school' })]);
  });

  test.each([
    ['a bad radius', { parent: 'ann@example.test', name: 'X', latitude: 1, longitude: 1, radius: 5 }],
    ['an unknown parent', { parent: 'nobody@example.test', name: 'X', latitude: 1, longitude: 1 }],
    ['no parent', { name: 'X', latitude: 1, longitude: 1 }],
  ])('refuses %s', async (_name, place) => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/fixtures', payload: { places: [place] } });
    expect(res.statusCode).toBe(400);
    expect(await count()).toBe(1);
  });
});
