/*
 * Draws a plain page during construction, with `token` as its paragraph.
 */
import { PlaceholderScreen } from './placeholder';

export class PasswordView extends PlaceholderScreen {
  constructor(token: string) {
    super('PasswordView', token);
  }
}
