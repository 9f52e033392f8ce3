/*
 * Checks the intro animation at chosen milliseconds, without timers or rendering. scrambleText
 * comes first, with a repeatable source in place of chance; then sceneAt, for phases, typing, end
 * state, replay and reduced motion; last the clock, which turns absolute times into times within a
 * run. Many expected values are worked out by hand from SCENE_TIMES, the start delay and the text
 * lengths, so a change to a time or a sample text means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { EncryptionSceneClock, SCENE_TEXTS, sceneAt, scrambleText } from './encryption_scene';
import type { ScenePhase } from './encryption_scene';

const NOISE = /^[▓▒░█▀▄■□]$/;
const message = SCENE_TEXTS.userMessage;
// A source that walks through all eight glyphs.
const cycling = () => {
  let i = 0;
  // The half puts each value in the middle of its eighth, so rounding cannot shift the glyph: i =
  // 3 gives 0.4375, and times 8 that floors to 3.
  return () => ((i++ % 8) + 0.5) / 8;
};

describe('scrambleText', () => {
  // Reduces each character to its kind: blank, bullet, n for noise, p for plain. The expectations
  // then do not depend on which glyph was drawn.
  const kinds = (text: string) =>
    [...text].map((c) => (c === ' ' ? ' ' : c === '•' ? '•' : NOISE.test(c) ? 'n' : 'p')).join('');

  it.each([
    [0, message.replace(/[^ ]/g, 'p')],
    // 0.3 > 0.6·i/39 for i up to 19: the first 20 characters are noise, blanks kept.
    [0.3, [...message].map((c, i) => (c === ' ' ? ' ' : i < 20 ? 'n' : 'p')).join('')],
    [0.6, message.replace(/[^ ]/g, 'n')],
    // Bullets, blanks included.
    [1, '•'.repeat(39)],
  ])('the user message at %s', (p, expected) => {
    // At 0.6 the last index, 38, has its threshold at 0.6·38/39, about 0.585, so the whole text is
    // noise well before bullets come at 1.
    expect(kinds(scrambleText(message, p, cycling()))).toBe(expected);
  });

  it('keeps the characters it has not reached and redraws the noise on every call', () => {
    const once = scrambleText(message, 0.3, cycling());
    expect(once.slice(20)).toBe(message.slice(20));
    const random = cycling();
    // Both calls draw from one source: the first takes glyphs 1 to 4, the second 5 to 8. At 0.9
    // all four letters are past their thresholds, the highest being 0.45.
    expect(scrambleText('abcd', 0.9, random)).not.toBe(scrambleText('abcd', 0.9, random));
  });

  it('turns the time, its blank included, into eight bullets', () => {
    expect(scrambleText('10:42 AM', 1, Math.random)).toBe('••••••••');
  });
});

describe('the scene', () => {
  const at = (t: number, extra: { replay?: boolean; reducedMotion?: boolean } = {}) =>
    sceneAt(t, { replay: false, reducedMotion: false, random: cycling(), ...extra });

  // Each boundary belongs to the later phase. 'userEncrypting' lasts until 5600 although the
  // user's bubble is all bullets from 5100.
  it.each<[number, ScenePhase]>([
    [-1, 'waiting'],
    [0, 'typing'],
    [2499, 'typing'],
    [2500, 'attachment'],
    [3100, 'userEncrypting'],
    [5599, 'userEncrypting'],
    [5600, 'assistantAppearing'],
    [6600, 'assistantEncrypting'],
    [8800, 'badge'],
    [9399, 'badge'],
    [9400, 'ended'],
  ])('at %i ms it is %s', (t, phase) => {
    expect(at(t).phase).toBe(phase);
  });

  it('types the message, with the cursor only while a typed character shows', () => {
    expect(at(0)).toMatchObject({ cursor: false, user: { message: '' } });
    // Half of the 2500 ms typing time: 39 · 0.5 = 19.5, floored to 19 characters.
    expect(at(1250).user.message).toBe(message.slice(0, 19));
    expect(at(1250).cursor).toBe(true);
    expect(at(2500)).toMatchObject({ cursor: false, user: { message, attachment: SCENE_TEXTS.attachment } });
    expect(at(2499).user.attachment).toBe('');
  });

  it('ends each bubble in bullets with its lock progress at 1, then springs the badge in', () => {
    const end = at(9400);
    expect(end.user).toEqual({
      name: '•••',
      time: '••••••••',
      message: '•'.repeat(39),
      attachment: '•'.repeat(17),
    });
    expect(end.assistant.message).toBe('•'.repeat(59));
    expect(end).toMatchObject({
      userProgress: 1,
      assistantProgress: 1,
      badge: true,
      badgeScale: 1,
      running: false,
    });
    // The badge is already present at its start time, but its spring begins at scale 0.
    expect(at(8800).badgeScale).toBe(0);
  });

  it('a first run shows the answer only once it scrambles; a replay shows it plain first', () => {
    // 6000 lies between the assistant bubble's start at 5600 and its encryption at 6600, the only
    // stretch where a first run and a replay differ.
    expect(at(6000).assistant.message).toBe('');
    expect(at(6000, { replay: true }).assistant.message).toBe(SCENE_TEXTS.assistantMessage);
  });

  it('with reduced motion it moves in still steps: whole bubbles, bullets at once, no noise', () => {
    const still = { reducedMotion: true };
    expect(at(0, still)).toMatchObject({
      cursor: false,
      user: { message, attachment: SCENE_TEXTS.attachment },
    });
    // Only 100 ms into the encryption, where the moving version would still show mostly plain
    // text.
    const encrypting = at(3200, still);
    expect(encrypting.user.message).toBe('•'.repeat(39));
    // Includes times in the middle of a sweep or the spring, such as 4000, 7000 and 9000, where a
    // leftover animation would show as noise or a fraction.
    for (const t of [0, 3100, 4000, 5000, 6600, 7000, 8800, 9000]) {
      const f = at(t, still);
      const texts = [f.user.name, f.user.time, f.user.message, f.user.attachment, f.assistant.message].join(
        '',
      );
      expect(texts).not.toMatch(/[▓▒░█▀▄■□]/);
      expect([0, 1]).toContain(f.badgeScale);
      expect([0, 1]).toContain(f.assistantOpacity);
    }
  });
});

describe('EncryptionSceneClock', () => {
  const opts = { reducedMotion: false, random: Math.random };

  it('starts by itself 800 ms after it is created', () => {
    const clock = new EncryptionSceneClock(1000);
    expect(clock.frame(1799, opts).phase).toBe('waiting');
    expect(clock.frame(1800, opts).phase).toBe('typing');
  });

  it('a tap while waiting starts at once; the delayed start then changes nothing', () => {
    const clock = new EncryptionSceneClock(0);
    expect(clock.tap(100)).toBe(true);
    // The tap at 100 makes this 2500 ms into the run. Had the start at 800 taken over, it would be
    // 1800 ms and still 'typing'.
    expect(clock.frame(2600, opts).phase).toBe('attachment');
  });

  it('ignores taps during a run and replays from an empty bubble after it', () => {
    const clock = new EncryptionSceneClock(0);
    // This tap is the clock's first call. The run is dated back to 800 all the same, so the tap
    // falls 5000 ms into it and is ignored.
    expect(clock.tap(800 + 5000)).toBe(false);
    expect(clock.frame(800 + 5000, opts).phase).toBe('userEncrypting');
    // A run counts as over at exactly 9400 ms, so a tap at that moment already replays.
    expect(clock.tap(800 + 9400)).toBe(true);
    expect(clock.frame(800 + 9400, opts)).toMatchObject({ phase: 'typing', user: { message: '' } });
    expect(clock.frame(800 + 9400 + 6000, opts).assistant.message).toBe(SCENE_TEXTS.assistantMessage);
  });
});
