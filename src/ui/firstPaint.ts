// What the page drawn before the app's script assumed, read while React takes that page over: during the
// takeover the app renders for these values, so its markup matches; then it follows the real ones.
import type { Brightness } from './theme/look.ts';

export interface FirstPaintChoice {
  /** The system's brightness the page's head found (used when the theme follows the system). */
  readonly system: Brightness;
  /** The window width the page was drawn for. */
  readonly width: number;
}

/** The featured cards the page draws: those a phone shows; the rest follow once the page is taken over. */
export const FIRST_PAINT_CARDS = 2;

/** The phone width the first screen is drawn for at build time. */
export const FIRST_PAINT_WIDTH = 390;

let choice: FirstPaintChoice = { system: 'dark', width: FIRST_PAINT_WIDTH };

export function firstPaintChoice(): FirstPaintChoice {
  return choice;
}

export function setFirstPaintChoice(next: FirstPaintChoice): void {
  choice = next;
}
