import { html, type TemplateResult } from 'lit-html';
import { t } from '../shell/i18n';
import { screenIcon } from './icons';

/** The account menu's Logout entry of the home and device screens. */
export function logoutEntry(): TemplateResult {
  return html`<li class="nav-item">
    <a class="nav-link" href="#logout" data-test="logout" data-i18n="logout">Logout</a>
  </li>`;
}

/** The toggle button of a folded menu, named "Toggle menu" in the parent's language. */
export function menuToggleButton(className: string, controls: string, test: string): TemplateResult {
  return html`<button
    type="button"
    class=${className}
    aria-controls=${controls}
    aria-expanded="false"
    aria-label=${t('toggle-menu')}
    data-test=${test}
  >
    ${screenIcon('list')}
  </button>`;
}

/**
 * A menu folded behind a toggle button in the narrow layout, without Bootstrap's script: the class `show`
 * on the menu and `aria-expanded` on the toggle. Home, the device frame and the banner screens share it.
 */
export class MenuToggle {
  constructor(
    private readonly menu: Element,
    private readonly toggle: HTMLElement,
    /** Folding hides the entry that had the focus on a narrow window; the focus then goes to the toggle. */
    private readonly focusBack = false,
  ) {}

  /** The menu and toggle inside `root`; null when the page has neither. */
  static within(root: ParentNode, menu: string, toggle: string, focusBack = false): MenuToggle | null {
    const menuElement = root.querySelector(menu);
    const toggleElement = root.querySelector<HTMLElement>(toggle);
    return menuElement && toggleElement ? new MenuToggle(menuElement, toggleElement, focusBack) : null;
  }

  isOpen(): boolean {
    return this.menu.classList.contains('show');
  }

  /** Opens or folds; without an argument, flips. */
  setOpen(open = !this.isOpen()): void {
    const focused = document.activeElement;
    this.menu.classList.toggle('show', open);
    this.toggle.setAttribute('aria-expanded', String(open));
    if (this.focusBack && !open && focused && this.menu.contains(focused) && this.menu.getClientRects().length === 0) {
      this.toggle.focus();
    }
  }

  /** The toggle flips the menu; a click in the menu (on an element matching `entry`, when given) folds it. */
  bind(signal: AbortSignal, entry?: string): void {
    this.toggle.addEventListener('click', () => this.setOpen(), { signal });
    this.menu.addEventListener(
      'click',
      (event) => {
        if (entry === undefined || (event.target instanceof Element && event.target.closest(entry))) {
          this.setOpen(false);
        }
      },
      { signal },
    );
  }
}
