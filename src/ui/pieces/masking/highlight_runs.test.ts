/*
 * Checks how a message is cut into marked runs and how the preview's choices become the record
 * that is sent. The run cases go through buildTextRuns, and the preview cases through
 * additionRefusal, userEntity and confirmedMetadata, all on entities built by one small helper.
 */
import { describe, expect, it } from 'vitest';
import { SolvaneEntity, UserSolvaneMetadata } from '../../../records/masking/dialog_privacy_models';
import { DateTimeValue } from '../../../records/utils/date_time';
import { buildTextRuns, entityIcon } from './highlight_runs';
import { additionRefusal, confirmedMetadata, userEntity } from '../../../view_models/masking/preview_logic';

/**
 * Without pos the positions are left out entirely, so the entity can be found only by searching
 * for its text.
 */
const entity = (text: string, pos?: [number, number], source?: string, type = 'NAME') =>
  new SolvaneEntity({
    text,
    replacementId: `${type}_1`,
    type,
    ...(pos ? { startPos: pos[0], endPos: pos[1] } : {}),
    source,
  });
/**
 * Flattens runs to strings: a marked run becomes "[side:text]" and a plain one stays bare, so a
 * row can list its result in one line.
 */
const show = (text: string, entities: SolvaneEntity[]) =>
  buildTextRuns(text, entities).map((r) => (r.side ? `[${r.side}:${r.text}]` : r.text));

describe('the marked runs of a message', () => {
  // In the bad positions row, [3, 3] is empty, -1 lies before the start and 99 is past the length
  // of 5. All three are skipped, then the text search still finds "Hi" and "Bo" but no "zz".
  it.each<[string, string, SolvaneEntity[], string[]]>([
    [
      'by positions',
      'Call Anna at 555-1234',
      [entity('Anna', [5, 9], 'backend')],
      ['Call ', '[detected:Anna]', ' at 555-1234'],
    ],
    [
      'by the text alone',
      'Call Anna at 555-1234',
      [entity('Anna')],
      ['Call ', '[detected:Anna]', ' at 555-1234'],
    ],
    [
      'every occurrence, any case',
      'Anna met anna',
      [entity('anna')],
      ['[detected:Anna]', ' met ', '[detected:anna]'],
    ],
    [
      'an overlapping later mark is dropped, not cut',
      'abcdefghijklmnopq',
      [entity('x', [0, 10]), entity('y', [5, 15])],
      ['[detected:abcdefghij]', 'klmnopq'],
    ],
    [
      'bad positions are ignored; the text still marks',
      'Hi Bo',
      [entity('Bo', [3, 3]), entity('Hi', [-1, 2]), entity('zz', [4, 99])],
      ['[detected:Hi]', ' ', '[detected:Bo]'],
    ],
    ['an empty text without positions marks nothing', 'Hello', [entity('')], ['Hello']],
    [
      'user sources are blue, others amber',
      'a b c d',
      [
        entity('a', undefined, 'user-manual'),
        entity('b', undefined, 'user-pattern'),
        entity('c', undefined, 'backend'),
        entity('d'),
      ],
      ['[user:a]', ' ', '[user:b]', ' ', '[detected:c]', ' ', '[detected:d]'],
    ],
  ])('%s', (_name, text, entities, runs) => {
    expect(show(text, entities)).toEqual(runs);
  });

  // Mixed case checks that the type is upper-cased before the lookup; an unlisted type gets the
  // shield.
  it.each([
    ['email', '📧'],
    ['IBAN', '🏦'],
    ['Person', '👤'],
    ['UNKNOWN', '🛡\uFE0F'],
  ])('icon of %s', (type, icon) => expect(entityIcon(type)).toBe(icon));
});

describe('the preview decisions', () => {
  const detected = [entity('a@b.co', [0, 6], 'backend', 'EMAIL')];

  it.each([
    ['   ', 'empty'],
    ['A@B.CO ', 'marked'],
    ['Acme', null],
  ])('adding %j: %s', (text, refusal) => expect(additionRefusal(text, detected)).toBe(refusal));

  it('an added text points at its first occurrence, or nowhere', () => {
    const twice = userEntity('acme and ACME', ' Acme ', 'CUSTOM_1', 'CUSTOM');
    expect([twice.text, twice.startPos, twice.endPos, twice.source]).toEqual(['Acme', 0, 4, 'user-manual']);
    const absent = userEntity('hello', 'Acme', 'CUSTOM_1', 'CUSTOM');
    expect([absent.startPos, absent.endPos]).toEqual([undefined, undefined]);
    // The entity carries only the position 0 to 4; the second mark, at 9 to 13, comes from the
    // text search.
    expect(show('acme and ACME', [twice])).toEqual(['[user:acme]', ' and ', '[user:ACME]']);
  });

  it('the sent record lists the kept entities then the added ones, with the detection time', () => {
    const now = DateTimeValue.now();
    const found = new UserSolvaneMetadata({ processingTimeMs: 4.5, entities: detected, entitiesDetected: 1 });
    const added = userEntity('a@b.co from Acme', 'Acme', 'CUSTOM_1', 'CUSTOM');
    // The count must come from the two lists: found says 1, while one kept and one added entity
    // give 2.
    const sent = confirmedMetadata(found, detected, [added], now);
    expect([
      sent.encrypted,
      sent.entitiesDetected,
      sent.types,
      sent.processingTimeMs,
      sent.timestamp,
    ]).toEqual([true, 2, ['EMAIL', 'CUSTOM'], 4.5, now]);
    expect(sent.entities.map((e) => e.text)).toEqual(['a@b.co', 'Acme']);
    // With everything removed the record is no longer encrypted, but the detection time stays.
    const none = confirmedMetadata(found, [], [], now);
    expect([none.encrypted, none.entitiesDetected, none.types, none.entities, none.processingTimeMs]).toEqual(
      [false, 0, [], [], 4.5],
    );
  });
});
