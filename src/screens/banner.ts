import { PlaceholderScreen } from './placeholder';

export class BannerView extends PlaceholderScreen {
  constructor() {
    super('BannerView');
  }
}
