/*
 * Checks the clock text, the aspect ratio and the choice of poster through tables of inputs and
 * expected results. The functions are pure, so the cases need no set-up and share only the sample
 * pictures below.
 */
import { describe, expect, it } from 'vitest';
import { aspectRatio, formatClock, posterSource, sniffImageType } from './video_player_logic';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Just the opening bytes of a JPEG: the type is judged by its first three, so no whole picture is
 * needed.
 */
const JPEG_HEAD = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16));
const TEXT = btoa('not a picture at all');

describe('video times', () => {
  // 3,900,000 ms is 65 minutes: 65 % 60 reads 05, the whole count 65. A part second is dropped, so
  // 125,999 still reads 02:05.
  it.each([
    [0, true, '00:00'],
    [125_000, true, '02:05'],
    [125_999, false, '02:05'],
    [3_900_000, true, '05:00'],
    [3_900_000, false, '65:00'],
    [-5_000, false, '00:00'],
  ])('%i ms (within the hour: %s) reads %s', (ms, withinHour, text) => {
    expect(formatClock(ms, withinHour)).toBe(text);
  });
});

describe('aspect ratio', () => {
  // NaN passes the `<= 0` tests, since comparing with it is false; the finite check gives the 1.
  it.each([
    [64, 36, 64 / 36],
    [0, 36, 1],
    [64, 0, 1],
    [-4, 3, 1],
    [Number.NaN, 3, 1],
  ])('%d × %d gives %d', (w, h, r) => {
    expect(aspectRatio(w, h)).toBeCloseTo(r);
  });
});

describe('poster', () => {
  // The bytes decide the type, so the wrong webp label comes back as jpeg.
  it.each([
    [
      'a data URL of a PNG',
      `data:image/png;base64,${PNG}`,
      'https://i/t.png',
      `data:image/png;base64,${PNG}`,
    ],
    ['bare base64 of a PNG', PNG, 'https://i/t.png', `data:image/png;base64,${PNG}`],
    [
      'a data URL naming the wrong type',
      `data:image/webp;base64,${JPEG_HEAD}`,
      undefined,
      `data:image/jpeg;base64,${JPEG_HEAD}`,
    ],
    ['base64 that is no picture', TEXT, 'https://i/t.png', 'https://i/t.png'],
    ['text that is no base64', 'data:image/png;base64,@@@', 'https://i/t.png', 'https://i/t.png'],
    ['no data', undefined, 'https://i/t.png', 'https://i/t.png'],
    ['nothing at all', undefined, undefined, null],
    ['no picture and an empty address', TEXT, '', null],
  ])('%s', (_name, data, url, expected) => {
    expect(posterSource(data, url)).toBe(expected);
  });

  it('knows the picture types a browser shows', () => {
    // The four zero bytes fill the gap between RIFF at 0 and WEBP at 8.
    const riff = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
    expect([
      sniffImageType(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])),
      sniffImageType(riff),
      sniffImageType(new TextEncoder().encode('<svg')),
    ]).toEqual(['image/gif', 'image/webp', null]);
  });
});
