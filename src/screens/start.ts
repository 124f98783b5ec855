/*
 * Shows only its name, drawn by the base constructor before `new` returns.
 */
import { PlaceholderScreen } from './placeholder';

export class StartView extends PlaceholderScreen {
  constructor() {
    super('StartView');
  }
}
