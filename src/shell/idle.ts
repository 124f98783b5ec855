/**
 * Runs `work` when the browser is idle, so background fetches never compete with drawing a screen.
 * Browsers without `requestIdleCallback` (Safari, older web views) run it after the current task; the
 * deadline makes sure it runs at all on a page that is never idle.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    setTimeout(work, 1);
  }
}
