/*
 * Checks the address handed to the service worker registration in three settings: no Trusted
 * Types, a factory that grants the policy, and one that refuses it. A fake factory put on the
 * window records each policy, so its rule can also be called directly with other addresses.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { workerScriptUrl } from '../../../src/shell/script-urls';
import { HOSTED_POLICIES } from '../../../page/trusted-types';

type Rule = (input: string) => string;

/** A stand-in for the browser's Trusted Types factory that keeps the policy it made. */
function fakeFactory(refuse = false) {
  const made: { name: string; rule: Rule }[] = [];
  const factory = {
    createPolicy(name: string, options: { createScriptURL: Rule }) {
      if (refuse) throw new TypeError(`Policy "${name}" disallowed.`);
      made.push({ name, rule: options.createScriptURL });
      // The wrapper object lets a test tell a value that passed through the policy from a plain
      // string.
      return { createScriptURL: (input: string) => ({ trusted: options.createScriptURL(input) }) };
    },
  };
  // Configurable, because the cleanup after each test could not delete the property otherwise.
  Object.defineProperty(window, 'trustedTypes', { value: factory, configurable: true });
  return made;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'trustedTypes');
});

describe('the service worker address under Trusted Types', () => {
  test('without Trusted Types the address is a plain absolute text', () => {
    expect(workerScriptUrl('/ulv/sw.js')).toBe(new URL('/ulv/sw.js', window.location.href).href);
  });

  test('with Trusted Types it comes from the named policy, which accepts that address only', () => {
    const made = fakeFactory();
    const expected = new URL('/ulv/sw.js', window.location.href).href;
    expect(workerScriptUrl('/ulv/sw.js')).toEqual({ trusted: expected });
    expect(made.map((p) => p.name)).toEqual([...HOSTED_POLICIES]);
    const rule = made[0]!.rule;
    expect(rule('/ulv/sw.js')).toBe(expected);
    // One differs in path, one in origin and one in scheme; the rule has to throw for each rather
    // than return a value.
    for (const other of ['/ulv/other.js', 'https://evil.example/ulv/sw.js', 'data:text/javascript,1']) {
      expect(() => rule(other)).toThrow(TypeError);
    }
  });

  test('a page policy that does not allow ours means no worker, not an error', () => {
    fakeFactory(true);
    expect(workerScriptUrl('/ulv/sw.js')).toBeNull();
  });
});
