import type { DeviceRecord } from '../../server/records';
import { PlaceholderScreen } from '../placeholder';

export class DeviceView extends PlaceholderScreen {
  constructor(device: DeviceRecord) {
    super('DeviceView', device.deviceName);
  }
}
