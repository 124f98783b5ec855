/**
 * The names of the panel's Trusted Types policies, which the page's Content-Security-Policy lists
 * (docs/trusted-types.md). The policies themselves are created in the page (src/shell/); only their names
 * live here, so that the page's policy (policy.ts) and the panel name them alike.
 */

/** lit-html's templates, DOMPurify's sanitized markup, and `default`, which passes only Leaflet's own fixed strings. */
export const PAGE_POLICIES = ['lit-html', 'dompurify', 'default'] as const;
/** Named on the hosted page only: the service worker's address (the packaged app registers none). */
export const HOSTED_POLICIES = ['corvane-worker'] as const;
/** Named as well when the map is Google's: our loader's policy, then the Maps code's own. */
export const GOOGLE_MAPS_POLICIES = ['corvane-maps-loader', 'google-maps-api#html', 'google-maps-api-loader'] as const;
