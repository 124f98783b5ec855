/*
 * Draws its name as the heading at construction; the inherited cleanup empties the content area.
 */
import { PlaceholderScreen } from './placeholder';

export class ReqPasswordView extends PlaceholderScreen {
  constructor() {
    super('ReqPasswordView');
  }
}
