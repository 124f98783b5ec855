import { GeneralCollection } from '../server/collections';
import { PlaceholderScreen } from './placeholder';

export class HomeView extends PlaceholderScreen {
  override readonly name = 'HomeView';
  readonly deviceCollection = new GeneralCollection();

  constructor(subview?: string) {
    super('HomeView', subview ?? '');
  }

  renderHome(_subview?: string): void {}
}
