/** The floating back button of the page shell; each route handler decides whether it shows. */

function container(): HTMLElement | null {
  return document.getElementById('back-container');
}

export function hideBackButton(): void {
  const el = container();
  if (!el) return;
  el.classList.remove('is-shown');
  el.hidden = true;
}

export function showBackButton(): void {
  const el = container();
  if (!el || !el.hidden) return;
  el.hidden = false;
  // Fade in over 100 ms: the class is added on the next frame so the transition runs.
  requestAnimationFrame(() => el.classList.add('is-shown'));
}
