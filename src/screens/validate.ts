/*
 * Draws a plain page showing `email` as given, with no check here.
 */
import { PlaceholderScreen } from './placeholder';

export class ValidateView extends PlaceholderScreen {
  constructor(email: string) {
    super('ValidateView', email);
  }
}
