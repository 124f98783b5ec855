import { html, type TemplateResult } from 'lit-html';
import { logoutEntry, menuToggleButton, MenuToggle } from '../menu';

/** Ids of the menu entries that a home sub-view highlights. */
export type MenuEntry = 'goHome' | 'notifications' | 'changePassword';

const MENU_ID = 'cvn-home-menu';

/**
 * The home screen's page: the top bar with the account menu, then the empty content area. The
 * Notifications entry stays hidden until the server is known to send notifications (`offered`).
 */
export function homeLayout(offered: boolean): TemplateResult {
  return html`<div class="cvn-home" data-screen="HomeView">
    <nav class="navbar navbar-expand-md navbar-dark cvn-home-bar" data-test="home-bar">
      <div class="container-fluid">
        <a class="navbar-brand cvn-home-brand" href="#home" data-test="home-logo">
          <img src="images/logo.png" alt="" width="32" height="32" />
          <span data-i18n="app-title">corvane</span>
        </a>
        ${menuToggleButton('navbar-toggler cvn-home-toggle', MENU_ID, 'toggle-menu')}
        <div id=${MENU_ID} class="collapse navbar-collapse cvn-home-menu">
          <ul class="navbar-nav ms-auto">
            <li class="nav-item">
              <a id="goHome" class="nav-link" href="#home" data-i18n="home">Home</a>
            </li>
            <li class="nav-item" data-test="notifications-entry" ?hidden=${!offered}>
              <a id="notifications" class="nav-link" href="#home/notifications" data-i18n="notifications"
                >Notifications</a
              >
            </li>
            <li class="nav-item">
              <a id="changePassword" class="nav-link" href="#home/password" data-i18n="change-password"
                >Change password</a
              >
            </li>
            ${logoutEntry()}
          </ul>
        </div>
      </div>
    </nav>
    <div id="home-content" class="container cvn-home-content" data-test="home-content"></div>
  </div>`;
}

/**
 * The menu's behaviour: a class toggle behind the button in the narrow layout (no Bootstrap script), and
 * the highlight of the entry that the content area shows.
 */
export class HomeMenu {
  private readonly toggle: MenuToggle | null;

  constructor(private readonly root: HTMLElement) {
    this.toggle = MenuToggle.within(root, `#${MENU_ID}`, '.cvn-home-toggle');
  }

  /** Binds the toggle button and folds the menu again once an entry was chosen. */
  bind(signal: AbortSignal): void {
    this.toggle?.bind(signal, 'a');
  }

  /** Shows or hides the Notifications entry. */
  offerNotifications(offered: boolean): void {
    const entry = this.root.querySelector<HTMLElement>('[data-test="notifications-entry"]');
    if (entry) entry.hidden = !offered;
  }

  /** Folds the menu and moves the highlight to one entry. */
  selectTab(entry: MenuEntry): void {
    this.toggle?.setOpen(false);
    for (const link of this.root.querySelectorAll(`#${MENU_ID} .nav-link`)) {
      link.classList.remove('active');
      link.removeAttribute('aria-current');
    }
    const chosen = this.root.querySelector(`#${entry}`);
    chosen?.classList.add('active');
    chosen?.setAttribute('aria-current', 'page');
  }
}
