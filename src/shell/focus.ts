/**
 * Where the keyboard focus goes when the screen changes under it. Replacing a screen removes the control
 * that held the focus, and the browser then drops it to the page's body: a keyboard or screen-reader user
 * would start again from the top. So a screen change moves the focus to the new screen's main heading,
 * without scrolling (the page does not jump for a mouse user) and with the ring shown only where the
 * browser judges it useful (`:focus-visible`, that is after a key press rather than a click).
 */

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function contentArea(): HTMLElement | null {
  return document.getElementById('content-view');
}

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('[hidden], [inert], [aria-hidden="true"]');
}

function outOfView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.bottom <= 0 || box.top >= window.innerHeight;
}

/**
 * Moves the focus to an element without scrolling, unless the element lies wholly outside the window
 * (a focus nobody can see helps nobody). An element that takes no focus of its own (a heading) becomes
 * focusable by script only, so it adds no stop to the tab order. Answers whether it took the focus.
 */
export function moveFocus(target: Element | null | undefined): boolean {
  if (!(target instanceof HTMLElement) || !target.isConnected) return false;
  if (!target.matches(CONTROLS) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  if (document.activeElement !== target) return false;
  if (outOfView(target)) target.scrollIntoView({ block: 'nearest' });
  return true;
}

/** Whether the focus rests nowhere in particular: on the body, or on an element no longer in the page. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** The current screen's main heading, if it is drawn. */
function mainHeading(): HTMLElement | null {
  const heading = contentArea()?.querySelector<HTMLElement>('h1');
  return heading && shown(heading) ? heading : null;
}

/** Moves the focus to the current screen's main heading. */
export function focusMainHeading(): boolean {
  return moveFocus(mainHeading());
}

/**
 * The focus goes to the first control that follows `element` in the current screen (the place a removed
 * part of the screen held), or to the screen's main heading when none follows.
 */
export function focusAfter(element: Element): boolean {
  const next = Array.from(contentArea()?.querySelectorAll(CONTROLS) ?? []).find(
    (control) =>
      !element.contains(control) &&
      (element.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
      shown(control),
  );
  return moveFocus(next) || focusMainHeading();
}

/** What held the focus when the screen change still to be settled began; undefined when none is open. */
let changeFrom: Element | null | undefined;

/** A new screen is on its way; the router calls this before a route's handler runs. */
export function screenChanging(): void {
  changeFrom = document.activeElement;
}

/**
 * The new screen has drawn its main heading (or its code has arrived and drawn it): the heading takes the
 * focus, unless the focus was placed since the change began, by the parent or by the screen itself (a form
 * screen focuses its first field). Drawings after the change is settled leave the focus alone.
 */
export function screenDrawn(): void {
  if (changeFrom === undefined) return;
  const heading = mainHeading();
  if (!heading) return;
  const from = changeFrom;
  changeFrom = undefined;
  if (focusLost() || document.activeElement === from) moveFocus(heading);
}
