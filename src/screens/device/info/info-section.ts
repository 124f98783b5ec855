import './info.scss';
import { render } from 'lit-html';
import { showHeldBanner } from '../../../banners/banner';
import { localize } from '../../../shell/i18n';
import type { DeviceRecord } from '../../../api/records';
import type { DeviceHost, DeviceSection } from '../host';
import { infoPanel } from './info-panel';

/** What the Info section needs beyond the common host. */
export interface InfoHost extends DeviceHost {
  readonly configLoaded: boolean;
  loadConfiguration(): void;
}

/** The Info section; it asks the device nothing, only the server for the app version when it is due. */
export class InfoSection implements DeviceSection {
  readonly menu = 'info';

  constructor(private readonly host: InfoHost) {}

  /** Nothing of its own outlives its panel. */
  hide(): void {}

  dispose(): void {}

  show(control: Element | null = null): void {
    const host = this.host;
    const device: DeviceRecord | null = host.selected;
    if (!device) return;
    if (control) host.selectTab(control);
    host.showRefreshButton(false);
    if (!host.configLoaded) host.loadConfiguration();
    host.present(this);
    // A fresh panel each time: the Usage button may have been disabled on the way out.
    const panel = document.createElement('div');
    host.content().replaceChildren(panel);
    render(infoPanel(device), panel);
    localize(panel);
    showHeldBanner();
    if (host.shouldUpdateAppVersionCode()) host.requestAndroidAppVersionCode();
  }
}
