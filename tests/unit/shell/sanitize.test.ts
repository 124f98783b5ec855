// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mangles sanitized markup.
import { expect, test } from 'vitest';
import { sanitize } from '../../../src/shell/sanitize';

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
])('%s → %s', (input, output) => {
  expect(sanitize(input)).toBe(output);
});
