/*
 * Checks how JSON is read and written before and after the exact parser has loaded, and what the
 * store and the REST layer do in the meantime. Ids can exceed 2^53, where ordinary numbers lose
 * digits, so the early code must refuse them rather than round. Tests of the early state take a
 * fresh module first, use it, and then call `loadJson` on that same instance.
 */
import { describe, expect, test, vi } from 'vitest';

type Json = typeof import('../../../src/shell/json');

/** The JSON module as a fresh page has it: the exact parser not yet loaded (the setup file loads it). */
async function freshJson(): Promise<Json> {
  vi.resetModules();
  return import('../../../src/shell/json');
}

/**
 * Near misses for a check on long integers: many digits inside a string, and a 15-digit number
 * that is still below 2^53.
 */
const PLAIN = [
  '{"a":1,"b":-1.5e3,"c":"text 12345678901234","d":[true,null,{}]}',
  '[123456789012345,0.1,-0,"\\u00e9"]',
  '"just text"',
];

describe('before the exact parser has loaded', () => {
  test.each(PLAIN)('text that holds no long integer reads as the exact parser reads it: %s', async (text) => {
    const early = await freshJson();
    const read = early.parseJson(text);
    await early.loadJson();
    expect(read).toEqual(early.parseJson(text));
  });

  test('an id beyond 2^53 is refused, never rounded, whether read or written', async () => {
    const early = await freshJson();
    expect(() => early.parseJson('{"id":9007199254740993}')).toThrow(early.JsonNotReady);
    expect(() => early.stringifyJson({ id: 9007199254740993n })).toThrow(early.JsonNotReady);
    // Without a bigint inside, writing works even before the parser has loaded.
    expect(early.stringifyJson({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
    await early.loadJson();
    expect(early.parseJson('{"id":9007199254740993}')).toEqual({ id: 9007199254740993n });
    expect(early.stringifyJson({ id: 9007199254740993n })).toBe('{"id":9007199254740993}');
  });

  test('the store hands back text that is not JSON, yet never a record it could not read exactly', async () => {
    const early = await freshJson();
    // Imported with no further module reset, so the store shares this JSON module. Otherwise
    // `loadJson` would not reach it, and its error would be of a different `JsonNotReady` class.
    const { storeGet } = await import('../../../src/shell/store');
    localStorage.setItem('plain', 'not json');
    localStorage.setItem('user', '{"key":{"id":9007199254740993}}');
    expect(storeGet('plain')).toBe('not json');
    expect(() => storeGet('user')).toThrow(early.JsonNotReady);
    await early.loadJson();
    expect(storeGet('user')).toEqual({ key: { id: 9007199254740993n } });
    localStorage.clear();
  });
});

test('a REST reply waits for the parser, and one whose parser cannot be fetched is a transport failure', async () => {
  vi.resetModules();
  // `doMock` is not hoisted and affects later imports, so the API imported below meets a parser
  // that fails to load.
  vi.doMock('lossless-json', () => {
    throw new Error('chunk not fetched');
  });
  // Builds a new `Response` for each call, because a body can be read just once.
  const fetchSpy = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => Promise.resolve(new Response('{"success":true,"data":[{"id":9007199254740993}]}')));
  try {
    const { get } = await import('../../../src/api/api');
    expect(await get('devices/all/1')).toMatchObject({ ok: false, failure: { kind: 'unreachable', status: 0 } });
    vi.doUnmock('lossless-json');
    // Drops the modules that saw the failed import, so the next one loads the real parser and the
    // same reply gives the exact id.
    vi.resetModules();
    const fresh = await import('../../../src/api/api');
    expect(await fresh.get('devices/all/1')).toEqual({
      ok: true,
      body: { success: true, data: [{ id: 9007199254740993n }] },
    });
  } finally {
    // Runs even when an assertion fails, so that neither the fetch spy nor the parser mock reaches
    // another test.
    fetchSpy.mockRestore();
    vi.doUnmock('lossless-json');
  }
});
