import { readingTime } from './reading-time';
import { setRichText } from './sanitize';

export interface ToastOptions {
  /** Fixed pill width in px; 0 fits the text. */
  width?: number;
  /**
   * Display time in ms of a one-line toast (a second more per further line); 0 or absent means 2000; -1
   * stays until a later singleton toast.
   */
  duration?: number;
  type?: '' | 'danger' | 'info' | 'success';
  align?: 'top' | 'bottom';
  /** Remove every toast still showing first (on unless given). */
  singleton?: boolean;
}

const DEFAULT_DURATION = 2000;
const COLLAPSE_MS = 200;

let container: HTMLDivElement | null = null;

function ensureContainer(): HTMLDivElement {
  if (!container || !container.isConnected) {
    // A live region of plain blocks: a list carrying a status role would no longer be a list.
    container = document.createElement('div');
    container.className = 'cvn-toasts';
    container.setAttribute('role', 'status');
    container.setAttribute('aria-live', 'polite');
    container.hidden = true;
    document.body.append(container);
  }
  return container;
}

function hideWhenEmpty(list: HTMLDivElement): void {
  if (list.childElementCount === 0) list.hidden = true;
}

/** Shows one short notice near the top or bottom edge; the text is rich text. */
export function toast(text: string, options: ToastOptions = {}): void {
  const width = options.width ?? 0;
  const duration = options.duration || DEFAULT_DURATION;
  const type = options.type ?? '';
  const align = options.align ?? 'bottom';
  const singleton = options.singleton ?? true;

  const list = ensureContainer();
  list.classList.toggle('is-top', align === 'top');
  list.classList.toggle('is-bottom', align === 'bottom');
  if (singleton) list.replaceChildren();

  const entry = document.createElement('div');
  entry.className = 'cvn-toast';
  const pill = document.createElement('span');
  pill.className = type ? `cvn-toast-pill is-${type}` : 'cvn-toast-pill';
  if (width > 0) pill.style.width = `${width}px`;
  setRichText(pill, text);
  entry.append(pill);

  if (align === 'top') list.prepend(entry);
  else list.append(entry);
  list.hidden = false;

  if (duration !== -1) {
    // Shown, so laid out: a pill that wrapped gets its extra reading time.
    setTimeout(
      () => {
        if (!entry.isConnected) return; // already removed by a later toast
        entry.style.height = `${entry.offsetHeight}px`;
        entry.classList.add('is-collapsing');
        setTimeout(() => {
          entry.remove();
          hideWhenEmpty(list);
        }, COLLAPSE_MS);
      },
      readingTime(duration, pill),
    );
  }

  entry.classList.add('is-entering');
  // The fade-in (400 ms) and the collapse (200 ms) are timed by the stylesheet.
  requestAnimationFrame(() => entry.classList.remove('is-entering'));
}
