import { html, render } from 'lit-html';
import { ScreenBase, contentView } from './screen';

/** A plain screen that names its route; stands in for screens that are not built yet. */
export class PlaceholderScreen extends ScreenBase {
  constructor(
    readonly name: string,
    detail = '',
  ) {
    super();
    render(
      html`<section class="container py-5" data-test="placeholder">
        <h1 class="h4">${name}</h1>
        <p>${detail}</p>
      </section>`,
      contentView(),
    );
  }
}
