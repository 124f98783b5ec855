import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

/**
 * Sets an element's width in per cent through the CSSOM. lit's styleMap writes a style attribute on its
 * first render, which the page's Content-Security-Policy refuses.
 */
class WidthPercent extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('widthPercent belongs on an element');
  }

  render(_percent: number): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [percent]: [number]): typeof noChange {
    (part.element as HTMLElement).style.width = `${percent}%`;
    return noChange;
  }
}

export const widthPercent = directive(WidthPercent);
