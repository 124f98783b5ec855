/** Starts the promotion banner on the home screen. */
export function initBanner(): void {}
