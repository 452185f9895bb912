/**
 * Whether this run draws in the high-contrast colours. The choice is read once at start (see
 * ui/theme), before any style is made; it lives here so that the platform's own controls (the
 * wheel) take the same colours as the screens.
 */
let highContrast = false;

export function isHighContrast(): boolean {
  return highContrast;
}

export function setHighContrast(on: boolean): void {
  highContrast = on;
}
