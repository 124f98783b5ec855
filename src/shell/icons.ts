import { html, svg, type TemplateResult } from 'lit-html';

/** The icons the panel draws, as inline SVG (bootstrap-icons, MIT). These are the start screen's own; the
 * other screens keep theirs with their code (src/screens/icons.ts, the account creation form). */
export interface IconPath {
  d: string;
  evenodd?: boolean;
}

const ICONS = {
  eye: [
    {
      d: 'M16 8s-3-5.5-8-5.5S0 8 0 8s3 5.5 8 5.5S16 8 16 8M1.173 8a13 13 0 0 1 1.66-2.043C4.12 4.668 5.88 3.5 8 3.5s3.879 1.168 5.168 2.457A13 13 0 0 1 14.828 8q-.086.13-.195.288c-.335.48-.83 1.12-1.465 1.755C11.879 11.332 10.119 12.5 8 12.5s-3.879-1.168-5.168-2.457A13 13 0 0 1 1.172 8z',
    },
    {
      d: 'M8 5.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5M4.5 8a3.5 3.5 0 1 1 7 0 3.5 3.5 0 0 1-7 0',
    },
  ],
  'eye-slash': [
    {
      d: 'M13.359 11.238C15.06 9.72 16 8 16 8s-3-5.5-8-5.5a7 7 0 0 0-2.79.588l.77.771A6 6 0 0 1 8 3.5c2.12 0 3.879 1.168 5.168 2.457A13 13 0 0 1 14.828 8q-.086.13-.195.288c-.335.48-.83 1.12-1.465 1.755q-.247.248-.517.486z',
    },
    {
      d: 'M11.297 9.176a3.5 3.5 0 0 0-4.474-4.474l.823.823a2.5 2.5 0 0 1 2.829 2.829zm-2.943 1.299.822.822a3.5 3.5 0 0 1-4.474-4.474l.823.823a2.5 2.5 0 0 0 2.829 2.829',
    },
    {
      d: 'M3.35 5.47q-.27.24-.518.487A13 13 0 0 0 1.172 8l.195.288c.335.48.83 1.12 1.465 1.755C4.121 11.332 5.881 12.5 8 12.5c.716 0 1.39-.133 2.02-.36l.77.772A7 7 0 0 1 8 13.5C3 13.5 0 8 0 8s.939-1.721 2.641-3.238l.708.709zm10.296 8.884-12-12 .708-.708 12 12z',
    },
  ],
} satisfies Record<string, IconPath[]>;

export type IconName = keyof typeof ICONS;

/** An icon sized to the text around it; decorative unless the caller labels its control. */
export function icon(name: IconName, className = ''): TemplateResult {
  return iconOf(ICONS[name], className);
}

/** An icon from its own paths, for code that keeps its icons with it. */
export function iconOf(paths: readonly IconPath[], className = ''): TemplateResult {
  return html`<svg
    class="bi ${className}"
    viewBox="0 0 16 16"
    width="1em"
    height="1em"
    fill="currentColor"
    aria-hidden="true"
    focusable="false"
  >
    ${paths.map((p) => svg`<path d=${p.d} fill-rule=${p.evenodd ? 'evenodd' : 'nonzero'}></path>`)}
  </svg>`;
}
