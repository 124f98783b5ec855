// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mangles sanitized markup.
import { describe, expect, test, vi } from 'vitest';
import { loadSanitizer, plainText, richText, sanitize, setRichText } from '../../../src/shell/sanitize';

// The cases of this file run in order: the first ones see the sanitizer before it has loaded.
describe('before the sanitizer has loaded', () => {
  // This case has to stay first, because once any case has loaded the sanitizer the plain-text
  // stage can no longer be observed.
  test('rich text shows as plain text, then takes its sanitized formatting; never unsanitized markup', async () => {
    const element = document.createElement('p');
    const then = vi.fn();
    setRichText(element, '<img src=x onerror="alert(1)"><b>bold</b>&amp;<br>next', then);
    // Tags are dropped, the line break turns into a space and the entity is decoded. The callback
    // has not run yet, since it waits for the formatted version.
    expect([element.textContent, element.children.length, then.mock.calls.length]).toEqual(['bold& next', 0, 0]);
    expect(richText('<em>x</em>')).toBe('x');

    await vi.waitFor(() => expect(element.innerHTML).toBe('<b>bold</b>&amp;<br>next'));
    expect(then).toHaveBeenCalledWith(element);
  });

  // Two ways for a pending upgrade to go stale: a newer call on the same element, and a direct
  // change of its text. In both, the late result for "old" must be discarded.
  test('an element drawn again or changed meanwhile keeps what it shows now', async () => {
    const [again, changed] = [document.createElement('p'), document.createElement('p')];
    setRichText(again, '<b>old</b>');
    setRichText(again, '<i>new</i>');
    setRichText(changed, '<b>old</b>');
    changed.textContent = 'replaced';
    await loadSanitizer();
    // Lets callbacks already queued on the loaded sanitizer run before the elements are read.
    await Promise.resolve();
    expect([again.innerHTML, changed.innerHTML]).toEqual(['<i>new</i>', 'replaced']);
  });
});

test.each([
  ['<b>bold</b> <em>em</em><br>', '<b>bold</b> <em>em</em><br>'],
  ['<img src=x onerror="alert(1)">text', 'text'],
  ['<script>alert(1)</script>ok', 'ok'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<p style="position:fixed" onclick="x()">p</p>', '<p>p</p>'],
  [
    '<a href="https://e.test/" target="_blank">t</a>',
    '<a href="https://e.test/" target="_blank" rel="noopener noreferrer">t</a>',
  ],
  ['<svg><script>alert(1)</script></svg>x', 'x'],
])('%s → %s', async (input, output) => {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a TrustedHTML's text is its markup
  expect(String(await sanitize(input))).toBe(output);
  // The sanitizer has loaded by now, so the markup is expected right after the call, without
  // waiting.
  const element = document.createElement('div');
  setRichText(element, input);
  expect(element.innerHTML).toBe(output);
  // Here the result has to be nodes, as replaceChildren would insert a string as literal text.
  element.replaceChildren(richText(input));
  expect(element.innerHTML).toBe(output);
});

// Block ends and line breaks separate words with one space, and a space followed by a non-breaking
// one also collapses to one. Named, decimal and hexadecimal entities are decoded, an unknown one
// stays as typed, and a tag that never closes yields nothing.
test.each([
  ['<b>Title</b><br>Message', 'Title Message'],
  ['<p>one</p><p>two</p>', 'one two'],
  ['a &lt;b&gt; &quot;c&quot; &#39;d&#x27; &nbsp;e &unknown;', 'a <b> "c" \'d\' e &unknown;'],
  ['<img src=x onerror="alert(1)"', ''],
  ['no markup', 'no markup'],
])('plain text of %s is %s', (markup, text) => {
  expect(plainText(markup)).toBe(text);
});
