/*
 * Draws a heading-only page; without a detail argument the paragraph stays empty.
 */
import { PlaceholderScreen } from './placeholder';

export class RegisterView extends PlaceholderScreen {
  constructor() {
    super('RegisterView');
  }
}
