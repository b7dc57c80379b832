// The long press on the title, in plain numbers so that tests that press with a real finger
// hold it for exactly as long as the screen asks.

/** How long a finger must rest on the title for its menu. */
export const LONG_PRESS_MS = 500;
/** Moving this far, in CSS pixels, makes the touch a scroll or a swipe, not a long press. */
export const LONG_PRESS_SLOP = 10;
