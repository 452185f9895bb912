// How long the browser tests wait, named once so every test waits alike for the same thing.

/** The most one step (a press, a text appearing, a screen opening) may take on a busy machine. */
export const STEP_MS = 20_000;
/** A step that may first wait out the loading cover of a fresh login. */
export const LONG_STEP_MS = 30_000;
/** Between two looks at a page that is still changing. */
export const POLL_MS = 100;
/** Longer than the long press that lifts a card. */
export const HOLD_MS = 600;
/** A modal's fade in or out. */
export const MODAL_FADE_MS = 500;
/** A picker sliding in from the bottom edge. */
export const PICKER_SLIDE_MS = 700;
/** The table's game menu sliding in. */
export const MENU_SLIDE_MS = 400;
/** A wheel picker sliding in, or coming to rest on an entry after a turn. */
export const WHEEL_SETTLE_MS = 1_200;
/** How often and how long a tapped wheel column is watched until it rests on its entry. */
export const WHEEL_SETTLE_POLL_MS = 100;
export const WHEEL_SETTLE_LIMIT_MS = 2_000;
