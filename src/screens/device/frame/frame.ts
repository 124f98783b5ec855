import { t } from '../../../shell/i18n';
import { MenuToggle } from '../../menu';

/**
 * The frame's controls as one small owner: menu, breadcrumb, date strip, refresh button and its
 * indicator with the waiting notices. It only changes classes, attributes and the notice's text of the
 * page that `devicePage` drew.
 */
export class DeviceFrame {
  private readonly menu: MenuToggle | null;
  private rotating = false;
  /** A waiting notice that stands in for the loading text, or null. */
  private waitingText: string | null = null;

  constructor(private readonly root: HTMLElement) {
    this.menu = MenuToggle.within(root, '#cvn-device-menu', '.cvn-menu-toggle', true);
  }

  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element it selects, as with querySelector<T>.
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

  /** The refresh button stands in a band of its own, which the page keeps clear of content. */
  showRefreshButton(shown: boolean): void {
    const band = this.element('[data-test="refresh-band"]');
    if (band) band.hidden = !shown;
  }

  /** Spins the icon and says, beside it, that the latest data are being loaded (fading in, in the styles). */
  startRotate(): void {
    this.rotating = true;
    this.showRotating();
  }

  stopRotate(): void {
    this.rotating = false;
    this.showRotating();
  }

  /**
   * A waiting notice in place of "Loading latest data ..." (null gives the slot back); it stands in the
   * band beside the button, so it covers nothing, and it is a status region, so it is also heard.
   */
  sayWaiting(text: string | null): HTMLElement | null {
    this.waitingText = text;
    this.showRotating();
    return this.element('#waiting-notice');
  }

  /** The button is named "Refresh"; only while a refresh runs does the band also say what it is doing. */
  private showRotating(): void {
    const button = this.element('#reload-data');
    button?.classList.toggle('is-rotating', this.rotating);
    button?.toggleAttribute('aria-busy', this.rotating);
    const notice = this.element('#waiting-notice');
    if (!notice) return;
    const text = this.waitingText ?? (this.rotating ? t('accessing-latest-data') : '');
    if (notice.textContent !== text) notice.textContent = text;
    notice.classList.toggle('is-shown', text !== '');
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
    const label = control.querySelector('[data-i18n]')?.textContent ?? control.textContent;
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
