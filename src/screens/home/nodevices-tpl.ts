import { html, type TemplateResult } from 'lit-html';
import { t } from '../../shell/i18n';

/** `nodevices-tpl`: how to install the child app, with the QR code that leads to it. No banner area. */
export function noDevicesTemplate(): TemplateResult {
  return html`<section class="cvn-nodevices" data-tpl="nodevices-tpl" data-test="nodevices">
    <h1 class="cvn-nodevices-welcome" data-i18n="welcome-to">Welcome to</h1>
    <p class="cvn-nodevices-product" data-i18n="ulv">Ulvane</p>
    <p data-i18n="[html]install-app">
      In order to use it, you need to install the "Corvane" application on your child's device.
    </p>
    <p data-i18n="[html]android-app"><em>Note: "Corvane" application can be installed only on Android devices.</em></p>
    <figure class="cvn-qr">
      <img src="images/qrcode.png" alt=${t('qr-code-alt')} width="200" height="200" data-test="qr-code" />
    </figure>
  </section>`;
}
