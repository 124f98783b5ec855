import { PlaceholderScreen } from './placeholder';

export class BannerReviewView extends PlaceholderScreen {
  constructor() {
    super('BannerReviewView');
  }
}
