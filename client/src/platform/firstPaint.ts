/** Ends the page's static first paint; a phone shows its own launch screen instead. */
export function endFirstPaint(): void {}
