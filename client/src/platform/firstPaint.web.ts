/** The static picture that index.html shows until the app has drawn its first screen. */
const FIRST_PAINT_ID = 'first-paint';

/** Ends the page's static first paint, once the app's own first screen stands under it. */
export function endFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}
