/*
 * Pins the composer's pure rules with tables of inputs and expected results, from the layout and
 * the send button to the texts shown around attachments and the editor. Many rows sit on a
 * boundary or combine conditions, so they also fix which rule wins.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentsTooltip,
  chipShortName,
  cleanFileContent,
  composerLayout,
  editorCounter,
  formatDuration,
  formatFileSize,
  previewLengthLabel,
  sendButtonState,
  voiceClipMillis,
} from './composer_rules';
import type { SendButtonInput } from './composer_rules';

describe('layout', () => {
  // 1180 × 820 is wider than high, but its shorter side makes it a tablet, so it keeps the card. A
  // square is portrait because landscape needs a width above the height.
  it.each([
    [390, 844, 'portrait'],
    [844, 390, 'landscape'],
    [820, 1180, 'portrait'],
    [1180, 820, 'portrait'],
    [599, 598, 'landscape'],
    [700, 700, 'portrait'],
  ])('%i × %i uses the %s layout', (w, h, layout) => {
    expect(composerLayout(w, h)).toBe(layout);
  });
});

describe('send button', () => {
  const base: SendButtonInput = {
    layout: 'portrait',
    isStreaming: false,
    isPreparing: false,
    hasFilesUploading: false,
  };
  // Rows with several flags set prove the precedence: streaming beats preparing, and preparing
  // beats a running upload.
  it.each([
    [{}, 'portrait', { icon: 'send', tone: 'primary', action: 'send' }],
    [{}, 'landscape', { icon: 'send', tone: 'primary', action: 'send' }],
    [
      { isStreaming: true, isPreparing: true, hasFilesUploading: true },
      'portrait',
      { icon: 'stop', tone: 'primary', action: 'stop' },
    ],
    [{ isStreaming: true }, 'landscape', { icon: 'stop', tone: 'muted', action: 'stop' }],
    [
      { isPreparing: true, hasFilesUploading: true },
      'portrait',
      { icon: 'hourglass', tone: 'muted', action: null },
    ],
    [{ isPreparing: true }, 'landscape', { icon: 'hourglass', tone: 'disabled', action: null }],
    [{ hasFilesUploading: true }, 'portrait', { icon: 'upload', tone: 'muted', action: null }],
    // A running upload refuses the send in the landscape bar as well.
    [{ hasFilesUploading: true }, 'landscape', { icon: 'upload', tone: 'disabled', action: null }],
  ] as const)('%o in %s', (flags, layout, state) => {
    expect(sendButtonState({ ...base, ...flags, layout })).toEqual(state);
  });
});

describe('texts', () => {
  // Part seconds are dropped, so 59,999 ms stays at 59 s. 3,725 s is 3600 + 2 × 60 + 5, and hours
  // may grow past two digits.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [3_725_000, '01:02:05'],
    [100 * 3600_000, '100:00:00'],
  ])('%i ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // The unit is chosen before rounding: one byte short of a megabyte is still KB, and 1023.999
  // rounds to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%i bytes are %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it.each([
    ['123_0_dir/sub/report.final.v2.pdf', 'report'],
    ['123_notes', '123_notes'],
  ])('chip name of %s', (source, name) => expect(chipShortName(source)).toBe(name));

  // Only a second run of digits directly after the key is dropped as well, so the 7 in IMG_7
  // survives.
  it.each([
    ['1766000000000_2_notes.v2.md', 'notes'],
    ['1766000000000_IMG_7.jpg', 'IMG_7'],
  ])('a placeholder %s is named without its upload key', (source, name) =>
    expect(chipShortName(source, true)).toBe(name),
  );

  // The pattern is anchored at both ends, so a prefix such as "my_" or a tail without digits gives
  // null.
  it.each<[string, boolean, number | null]>([
    // The recorder's file, as the server names it back and as its placeholder.
    ['voice_recording_1766000000000.m4a', false, 1766000000000],
    ['1766000000001_voice_recording_1766000000000.webm', true, 1766000000000],
    ['voice_recording_notes.m4a', false, null],
    ['my_voice_recording_1766000000000.m4a', false, null],
    ['1766000000000_IMG_7.jpg', true, null],
  ])('the recording moment of %s (placeholder: %s)', (source, placeholder, millis) =>
    expect(voiceClipMillis(chipShortName(source, placeholder))).toBe(millis),
  );

  // Escapes are undone only when the text holds a backslash followed by n, or two backslashes in a
  // row; the last row has neither and comes back unchanged.
  it.each([
    ['|-\n  Hello', 'Hello'],
    ['|-Hello', 'Hello'],
    ['one\\ntwo', 'one\ntwo'],
    ['plain text with "quotes"', 'plain text with "quotes"'],
    // The last step also drops the backslash that an escaped pair left before a space.
    ['a \\\\ b \\"c\\" \\\'d\\\' \\te \\x', 'a  b "c" \'d\' \te x'],
    ['only a single \\x escape', 'only a single \\x escape'],
  ])('cleans %j', (raw, cleaned) => expect(cleanFileContent(raw)).toBe(cleaned));

  it('labels long previews only above 1000 characters', () => {
    expect(previewLengthLabel('x'.repeat(1500))).toBe('1.5k chars');
    expect(previewLengthLabel('x'.repeat(1000))).toBeNull();
  });

  // Characters are counted untrimmed: 5 + 2 + 5 and the line break make 13.
  it.each([
    ['   ', '3 chars • 0 words'],
    ['hello  world\n', '13 chars • 2 words'],
    ['', '0 chars • 0 words'],
  ])('editor counter of %j', (text, counter) => expect(editorCounter(text)).toBe(counter));

  it.each([
    [0, 'Attachments'],
    [1, '1 file attached'],
    [2, '2 files attached'],
  ])('tooltip with %i attachments', (n, text) => expect(attachmentsTooltip(n)).toBe(text));
});
