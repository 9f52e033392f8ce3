/**
 * A password as typed on any encryption screen (set-up, unlock, restore): blanks at either end
 * are not part of it, so a key made from one is opened by the same text on every screen.
 */
export const enteredPassword = (typed: string): string => typed.trim();
