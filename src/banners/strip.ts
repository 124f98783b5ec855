import '../styles/banner-strip.scss';
import { DisposableStore } from '../shell/disposable';
import { focusKeyTarget } from '../shell/focus-keys';
import { focusAfter } from '../shell/focus';
import { localize, t } from '../shell/i18n';
import { router } from '../shell/router';
import { setRichText } from '../shell/sanitize';
import { accentOf, pictureOf, titleOf } from './look';
import type { BannerRecord } from './record';

/** What the strip's controls do; the banner module supplies them. */
export interface StripActions {
  remindLater: () => void;
  dismiss: () => void;
  open: () => void;
}

/** Listeners of the strip on screen; drawing anew or hiding drops them, so handlers never pile up. */
let drawn: DisposableStore | null = null;

function bannerArea(): HTMLElement | null {
  return document.getElementById('banner-content');
}

function forget(): void {
  if (drawn) router()?.screenScope.release(drawn);
  drawn?.dispose();
  drawn = null;
}

/**
 * Empties the current screen's banner area. Focus held inside the strip ("Don't show again", "Remind me
 * later") goes on to what follows the strip on the screen, where the parent would have gone next.
 */
export function clearStrip(): void {
  forget();
  const area = bannerArea();
  if (!area) return;
  const held = area.contains(document.activeElement);
  area.replaceChildren();
  if (held) focusAfter(area);
}

function closeMenus(strip: Element): void {
  for (const menu of strip.querySelectorAll('.cvn-banner-menu')) {
    menu.classList.remove('show');
    menu.querySelector('.cvn-banner-x')?.setAttribute('aria-expanded', 'false');
    const list = menu.querySelector<HTMLElement>('.cvn-banner-dropdown');
    if (list) list.hidden = true;
  }
}

function toggleMenu(strip: Element, menu: Element): void {
  const opening = !menu.classList.contains('show');
  closeMenus(strip);
  if (!opening) return;
  menu.classList.add('show');
  menu.querySelector('.cvn-banner-x')?.setAttribute('aria-expanded', 'true');
  const list = menu.querySelector<HTMLElement>('.cvn-banner-dropdown');
  if (list) list.hidden = false;
  list?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
}

/** The title is one control: links inside it would fight with it, so they become plain text. */
function unwrapLinks(element: Element): void {
  for (const link of element.querySelectorAll('a')) link.replaceWith(...Array.from(link.childNodes));
}

/** Which parts of the strip take the banner's accent colour, in which properties. */
const ACCENTED: readonly [string, readonly ('backgroundColor' | 'borderColor' | 'color')[]][] = [
  ['.cvn-banner-icon', ['backgroundColor', 'borderColor']],
  ['.cvn-banner-body', ['borderColor']],
  ['#banner-title', ['color']],
  ['#see-more-banner', ['backgroundColor', 'borderColor']],
  ['.cvn-banner-menu-wide .cvn-banner-x', ['color']],
];

function paint(strip: HTMLElement, accent: string): void {
  // Colours go in through element styles: the page's policy forbids style attributes in markup.
  for (const [selector, properties] of ACCENTED) {
    const element = strip.querySelector<HTMLElement>(selector);
    if (element) for (const property of properties) element.style[property] = accent;
  }
}

/**
 * Keys inside an open menu, as menus work elsewhere: the arrows, Home and End move between the entries;
 * Tab closes the menu on its "×", from where the browser moves on to the next control.
 */
function menuKey(strip: Element, menu: Element, event: KeyboardEvent): void {
  if (event.key === 'Tab') {
    closeMenus(strip);
    menu.querySelector<HTMLElement>('.cvn-banner-x')?.focus();
    return;
  }
  const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = focusKeyTarget(event.key, Math.max(at, 0), items.length, 'column');
  if (next === null) return;
  event.preventDefault();
  items[next]?.focus();
}

function bind(strip: HTMLElement, actions: StripActions, store: DisposableStore): void {
  const signal = store.signal;
  const on = (selector: string, run: () => void) =>
    strip.querySelector(selector)?.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        closeMenus(strip);
        run();
      },
      { signal },
    );
  on('#remind-banner-later', actions.remindLater);
  on('#remind-banner-later-mobile', actions.remindLater);
  on('#dismiss-banner', actions.dismiss);
  on('#dismiss-banner-mobile', actions.dismiss);
  on('#see-more-banner', actions.open);
  on('#banner-title', actions.open);

  for (const menu of strip.querySelectorAll('.cvn-banner-menu')) {
    menu.querySelector('.cvn-banner-x')?.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        toggleMenu(strip, menu);
      },
      { signal },
    );
    menu
      .querySelector('.cvn-banner-dropdown')
      ?.addEventListener('keydown', (event) => menuKey(strip, menu, event as KeyboardEvent), { signal });
  }
  const stale = () => {
    if (strip.isConnected) return false;
    forget();
    return true;
  };
  store.listen(document, 'click', (event) => {
    if (stale()) return;
    const target = event.target;
    if (!(target instanceof Node) || !strip.querySelector('.cvn-banner-menu.show')?.contains(target)) {
      closeMenus(strip);
    }
  });
  store.listen(document, 'keydown', (event) => {
    if (stale() || event.key !== 'Escape') return;
    const open = strip.querySelector('.cvn-banner-menu.show');
    if (!open) return;
    closeMenus(strip);
    open.querySelector<HTMLElement>('.cvn-banner-x')?.focus();
  });
}

/**
 * Draws the strip for a banner into the current screen's banner area, replacing what it held. Answers
 * the strip, or null when the current screen has no banner area.
 */
export function drawStrip(record: BannerRecord, actions: StripActions): HTMLElement | null {
  const area = bannerArea();
  const template = document.getElementById('banner-tpl');
  if (!area || !(template instanceof HTMLTemplateElement)) return null;
  forget();
  // A strip drawn anew (the server's answer to a sync) keeps the focus on the same control: the strips
  // come from one template, so the control has the same place among the buttons of the new one.
  const buttons = (element: Element) => Array.from(element.querySelectorAll<HTMLElement>('button'));
  const focused = buttons(area).indexOf(document.activeElement as HTMLElement);
  const copy = template.content.cloneNode(true) as DocumentFragment;
  const strip = copy.firstElementChild;
  if (!(strip instanceof HTMLElement)) return null;

  strip.querySelector<HTMLImageElement>('.cvn-banner-picture')?.setAttribute('src', pictureOf(record));
  const title = strip.querySelector('#banner-title');
  if (title) setRichText(title, titleOf(record), unwrapLinks);
  paint(strip, accentOf(record));
  area.replaceChildren(strip);
  localize(strip);
  for (const x of strip.querySelectorAll('.cvn-banner-x')) x.setAttribute('aria-label', t('close'));

  // The page listeners end with the strip's next drawing, or with the screen that drew it.
  drawn = new DisposableStore();
  router()?.screenScope.add(drawn);
  bind(strip, actions, drawn);
  if (focused !== -1) buttons(strip)[focused]?.focus({ preventScroll: true });
  return strip;
}
