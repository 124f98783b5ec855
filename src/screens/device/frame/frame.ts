import { t } from '../../../shell/i18n';
import { MenuToggle } from '../../menu';

/**
 * The frame's controls as one small owner: menu, breadcrumb, date strip, refresh button and its
 * indicator. It only changes classes and attributes of the page that `devicePage` drew.
 */
export class DeviceFrame {
  private readonly menu: MenuToggle | null;

  constructor(private readonly root: HTMLElement) {
    this.menu = MenuToggle.within(root, '#cvn-device-menu', '.cvn-menu-toggle', true);
  }

  element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  content(): HTMLElement {
    return this.element('#home-content') ?? this.root;
  }

  dateStrip(): HTMLElement {
    return this.element('#date-list') ?? this.root;
  }

  showDateStrip(shown: boolean): void {
    this.dateStrip().hidden = !shown;
  }

  showRefreshButton(shown: boolean): void {
    const button = this.element('#reload-data');
    if (button) button.hidden = !shown;
  }

  /** Spins the icon and fades the text in (600 ms, in the styles). */
  startRotate(): void {
    this.showRotating(true);
  }

  stopRotate(): void {
    this.showRotating(false);
  }

  /** The button is named "Refresh"; only while a refresh runs does it also say what it is doing. */
  private showRotating(rotating: boolean): void {
    const button = this.element('#reload-data');
    button?.classList.toggle('is-rotating', rotating);
    button?.toggleAttribute('aria-busy', rotating);
    button?.querySelector('.cvn-reload-text')?.setAttribute('aria-hidden', String(!rotating));
  }

  /** Opens or folds the menu (flips it without an argument); the focus stays with a keyboard user. */
  toggleMenu(open?: boolean): void {
    this.menu?.setOpen(open);
  }

  /**
   * Folds the menu, marks the entry that holds `control` (none for the Info section's buttons) and writes
   * the control's label into the breadcrumb.
   */
  selectTab(control: Element | null): void {
    this.toggleMenu(false);
    for (const item of this.root.querySelectorAll('.cvn-device-menu .nav-item')) {
      item.classList.remove('active');
      item.querySelector('.nav-link')?.removeAttribute('aria-current');
    }
    if (!control) return;
    const label = control.querySelector('[data-i18n]')?.textContent ?? control.textContent ?? '';
    const crumb = this.element('[data-test="crumb-section"]');
    if (crumb) {
      crumb.removeAttribute('data-i18n');
      crumb.textContent = label.trim();
    }
    const item = control.closest('.cvn-device-menu .nav-item');
    if (item) {
      item.classList.add('active');
      control.setAttribute('aria-current', 'page');
    }
  }

  /** Labels that the catalogue gives to attributes rather than text. */
  localizeLabels(): void {
    for (const element of this.root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
      const key = element.dataset.i18nLabel ?? '';
      const text = t(key);
      if (text !== key) element.setAttribute('aria-label', text);
    }
  }
}
