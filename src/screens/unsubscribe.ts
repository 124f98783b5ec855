/*
 * Draws a plain page whose one paragraph joins both arguments with a space.
 */
import { PlaceholderScreen } from './placeholder';

export class UnsubscribeView extends PlaceholderScreen {
  constructor(email: string, hashedEmail: string) {
    super('UnsubscribeView', `${email} ${hashedEmail}`);
  }
}
