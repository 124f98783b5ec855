/** The store rating prompt (packaged app only). */
export function initRatingData(): void {}

export function showRatingModal(): void {}
