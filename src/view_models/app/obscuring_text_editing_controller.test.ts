/*
 * Checks that obscuring changes what is drawn but not the stored text, and that listeners hear of
 * real changes alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObscuringTextEditingController } from './obscuring_text_editing_controller';

describe('ObscuringTextEditingController', () => {
  // Bullets are counted in UTF-16 code units: the emoji takes two, so 'a😀' has length 3 and draws
  // three bullets.
  it.each([
    ['', ''],
    ['pässword', '••••••••'],
    ['a😀', '•••'],
  ])('draws %j as %j while obscured and keeps the real text', (text, drawn) => {
    const c = new ObscuringTextEditingController();
    c.text = text;
    expect(c.displayText).toBe(drawn);
    expect(c.text).toBe(text);
    c.obscure = false;
    expect(c.displayText).toBe(text);
  });

  it('notifies only when obscuring really changes', () => {
    const c = new ObscuringTextEditingController();
    const listener = vi.fn();
    c.addListener(listener);
    // Obscuring is on from the start, so this assignment is silent; the two toggles make the two
    // expected calls.
    c.obscure = true;
    c.toggleObscure();
    c.toggleObscure();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(c.obscure).toBe(true);
  });
});
