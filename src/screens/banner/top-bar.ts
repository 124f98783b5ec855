import { html, type TemplateResult } from 'lit-html';
import { t } from '../../shell/i18n';
import { menuToggleButton, MenuToggle } from '../menu';

/** The banner screens' top bar: logo to home, the title, and the account menu (nothing highlighted). */
export function bannerTopBar(): TemplateResult {
  return html`<nav class="cvn-banner-nav" data-test="banner-top-bar" aria-label=${t('app-title')}>
    <a class="cvn-banner-brand" href="#home">
      <img src="images/ic_block_notification.png" alt="" width="32" height="32" />
      <span data-i18n="app-title">corvane</span>
    </a>
    ${menuToggleButton('cvn-banner-toggler', 'banner-menu', 'banner-menu-toggle')}
    <ul id="banner-menu" class="cvn-banner-nav-menu">
      <li><a href="#home" data-i18n="home">Home</a></li>
      <li><a href="#home/password" data-i18n="change-password">Change password</a></li>
      <li><a href="#logout" data-i18n="logout">Logout</a></li>
    </ul>
  </nav>`;
}

/** The narrow layout's menu opens and closes behind its toggle; a chosen entry closes it again. */
export function bindTopBar(root: Element, signal: AbortSignal): void {
  MenuToggle.within(root, '.cvn-banner-nav-menu', '.cvn-banner-toggler')?.bind(signal);
}
