/*
 * Checks how identity claims turn into the texts and flags shown for a user. Each case builds a
 * UserInfo through fromJson from a small claims object and reads one or two of its getters, so
 * parsing and display rules are covered together. The tables hold the edges: empty text that falls
 * through to the next choice, ids at the length limit, and claims of the wrong type that must
 * throw. Cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo } from './user_info';

describe('UserInfo', () => {
  it.each([
    ['the name', { sub: 's', name: 'Ada', preferred_username: 'ada1', email: 'a@x.test' }, 'Ada'],
    ['the user name when the name is empty', { sub: 's', name: '', preferred_username: 'ada1' }, 'ada1'],
    [
      'the address before its first "@"',
      { sub: 's', name: '', preferred_username: '', email: 'ada@b@x' },
      'ada',
    ],
    ['an address without "@" whole', { sub: 's', email: 'local' }, 'local'],
    ['"Unknown User" with nothing', { sub: 's' }, 'Unknown User'],
  ])('shows %s as display name', (_, claims, name) => {
    expect(UserInfo.fromJson(claims).effectiveDisplayName).toBe(name);
  });

  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678...23456789'],
    ['0123456789abcdef0123456789abcdef0123', '01234567...cdef0123'],
  ])('shortens the id %s', (sub, short) => {
    // Nine characters is the shortest id that gets cut; its two ends of eight then overlap, so the
    // result is longer than the id itself.
    expect(UserInfo.fromJson({ sub }).shortId).toBe(short);
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a name', { organization_name: 'Acme', organization_id: 'o1' }, true, 'Acme'],
    [
      'an empty name and a long id',
      { organization_name: '', organization_id: '0123456789abcdef' },
      true,
      'Organization: 0123456789ab...',
    ],
    ['an empty id, no groups', { organization_id: '' }, true, 'No team membership'],
    ['a name alone', { organization_name: 'Acme Only' }, false, 'Acme Only'],
    ['two groups, one with a slash', { groups: ['/team-a', 'team-b'] }, true, 'Groups: team-a, team-b'],
    ['four groups', { groups: ['a', 'b', '//c', 'd'] }, true, 'Groups: a, b (+2 more)'],
    ['nothing', {}, false, 'No team membership'],
  ])('membership with %s', (_, claims, member, display) => {
    // Both getters are compared at once because their rules differ: a name alone is shown but does
    // not count as membership.
    const info = UserInfo.fromJson({ sub: 's', ...claims });
    expect([info.hasTeamMembership, info.teamMembershipDisplay]).toEqual([member, display]);
  });

  it('keeps one leading slash off each group only, in order', () => {
    expect(UserInfo.fromJson({ groups: ['//a', '/b', 'c/'] }).groups).toEqual(['/a', 'b', 'c/']);
  });

  it.each([[{ sub: 7 }], [{ email: ['a'] }], [{ groups: 'a' }]])(
    'refuses a claim of the wrong type: %j',
    (claims) => {
      expect(() => UserInfo.fromJson(claims)).toThrow(TypeError);
    },
  );
});
