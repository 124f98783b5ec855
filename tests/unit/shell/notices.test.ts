// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mangles sanitized markup.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeAllAlerts, showAlert } from '../../../src/shell/alerts';
import { busyOff, busyOn, isBusy } from '../../../src/shell/busy';
import { loadSanitizer } from '../../../src/shell/sanitize';
import { toast } from '../../../src/shell/toast';

// As after start-up: the sanitizer is in (sanitize.test.ts covers rich text that comes before it).
beforeAll(() => loadSanitizer());

beforeEach(() => {
  vi.useFakeTimers();
  // Replacing the body removes toasts and cards from the test before, and supplies the element the
  // busy overlay shows and hides.
  document.body.innerHTML = '<div id="loader-modal" hidden></div>';
});
afterEach(() => vi.useRealTimers());

const pills = () => Array.from(document.querySelectorAll('.cvn-toast-pill')).map((p) => p.textContent);
const list = () => document.querySelector<HTMLDivElement>('.cvn-toasts')!;

describe('toast', () => {
  test('a second toast removes the first at once and keeps its own full duration', () => {
    toast('first');
    vi.advanceTimersByTime(1500);
    toast('second');
    expect(pills()).toEqual(['second']);
    // 1500 + 700 = 2200 ms since the first toast, past its 2000 ms and the 200 ms its removal may
    // take. That late timer must not take the second toast with it.
    vi.advanceTimersByTime(700); // the first toast's timer fires meanwhile
    expect(pills()).toEqual(['second']);
    expect(list().hidden).toBe(false);
    // With the 700 ms already gone this makes the second toast's full 2000 ms, plus 200 ms for it
    // to leave the page.
    vi.advanceTimersByTime(1300 + 200);
    expect(pills()).toEqual([]);
    expect(list().hidden).toBe(true);
  });

  // A duration of 0 counts as not given and falls back to 2000 ms.
  test.each([
    [0, 2000],
    [undefined, 2000],
    [3000, 3000],
  ])('duration %s shows for %i ms', (duration, shown) => {
    toast('x', duration === undefined ? {} : { duration });
    // One millisecond before the end the pill must still be there, which pins the duration from
    // below.
    vi.advanceTimersByTime(shown - 1);
    expect(pills()).toEqual(['x']);
    vi.advanceTimersByTime(1 + 200);
    expect(pills()).toEqual([]);
  });

  test('duration -1 stays until a later singleton toast', () => {
    toast('sticky', { duration: -1 });
    // A minute is far beyond the default, so -1 really means no timer.
    vi.advanceTimersByTime(60_000);
    expect(pills()).toEqual(['sticky']);
    toast('next');
    expect(pills()).toEqual(['next']);
  });

  test('without singleton a newer top toast stands first and a newer bottom toast last', () => {
    toast('a', { align: 'top', singleton: false });
    toast('b', { align: 'top', singleton: false });
    expect(pills()).toEqual(['b', 'a']);
    expect(list().classList.contains('is-top')).toBe(true);
    // Both alignments share one container. The bottom toast goes to the end without disturbing the
    // others, and the container's class follows the latest toast.
    toast('c', { align: 'bottom', singleton: false });
    expect(pills()).toEqual(['b', 'a', 'c']);
    expect(list().classList.contains('is-bottom')).toBe(true);
  });

  test('the text is rich text: formatting shows, scripts do not run', () => {
    toast('<b>bold</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>');
    const pill = document.querySelector('.cvn-toast-pill')!;
    expect(pill.querySelector('b')?.textContent).toBe('bold');
    // The image and the script are removed entirely, so no handler or script text is left in the
    // markup.
    expect(pill.innerHTML).not.toMatch(/onerror|script|img/);
  });
});

describe('alert cards', () => {
  // jsdom does no layout and reports every height as 0, so stacking can be tested only with a
  // made-up height.
  function stubHeight(px: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: px } as DOMRect);
  }

  test('cards stack 100 px down with 10 px gaps, stay put when one goes, and a new one goes below the lowest', () => {
    stubHeight(50);
    const a = showAlert('danger', 'A', 'one');
    const b = showAlert('danger', 'B', 'two');
    const c = showAlert('info', 'C', 'three');
    // With a height of 50 and a gap of 10, each card starts 60 px below the one before: 100, 160,
    // 220.
    expect([a, b, c].map((card) => card.style.top)).toEqual(['100px', '160px', '220px']);
    b.querySelector<HTMLButtonElement>('.cvn-alert-close')!.click();
    expect(b.isConnected).toBe(false);
    expect(c.style.top).toBe('220px');
    // The new card does not fill the gap that B left: C is lowest at 220, so 220 + 50 + 10 = 280.
    expect(showAlert('danger', 'D', 'four').style.top).toBe('280px');
  });

  test('title in bold over the message as rich text; removed after 9 s; close all removes at once', () => {
    const card = showAlert('danger', 'Warning!', 'Ulvane <br>is not activated');
    expect(card.querySelector('b')?.textContent).toBe('Warning!');
    // One break comes from the message, the other separates the title from it.
    expect(card.querySelectorAll('br')).toHaveLength(2);
    // 9 seconds on show and up to 300 ms more until the card is out of the document.
    vi.advanceTimersByTime(9000 + 300);
    expect(card.isConnected).toBe(false);
    showAlert('info', 'x', 'y');
    showAlert('danger', 'x', 'y');
    // No timer is advanced afterwards, so both cards must be gone by the time the call returns.
    closeAllAlerts();
    expect(document.querySelectorAll('.cvn-alert')).toHaveLength(0);
  });
});

test('busy overlay is one state, not a count', () => {
  busyOn();
  busyOn();
  expect(isBusy()).toBe(true);
  expect(document.getElementById('loader-modal')!.hidden).toBe(false);
  // A single call ends the busy state although it was switched on twice. Callers whose work
  // overlaps therefore cannot rely on calls being paired: the first to finish clears the overlay
  // for both.
  busyOff();
  expect(isBusy()).toBe(false);
  expect(document.body.classList.contains('loader')).toBe(false);
});

test('the toast container is a live region, not a list with its semantics overridden', () => {
  toast('hello');
  // The `status` role makes screen readers announce new text politely. Put on a `ul`, it would
  // override the list role and leave the `li` items without a list around them.
  expect(list().getAttribute('role')).toBe('status');
  expect(list().querySelector('li, ul')).toBeNull();
});
