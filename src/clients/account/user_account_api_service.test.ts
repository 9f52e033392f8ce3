/*
 * Tests the account client for quota, usage and support tickets against a running test instance.
 * Before each test the instance and the client registry are reset and a new random user is signed
 * in to a new storage, so no test depends on another's data. Replies come either from the
 * instance's own routes and seeded data or from a single prepared answer queued for a path. The
 * checks then compare what the client returns with what was expected and, where it matters, with
 * the requests the instance recorded. Failures are expected to show as null, not as a thrown
 * error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { InstanceClient, signInApp } from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { SEEDED_PROFILE, modelsUsedOn } from '../../../test-instance/routes/user_account';
import type { TestInstance } from '../../../test-instance/server';
import { toPlainJson } from '../../records/json/ordered_json';
import { CreateTicketRequest, TicketAttachment } from '../../records/support/support_ticket_models';
import type { HttpTransport } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { DateTimeValue } from '../../records/utils/date_time';
import { ApiManager } from '../base/api_manager';
import { QUOTA_PATH, TICKETS_PATH, USAGE_PATH, UserAccountApiService } from './user_account_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;
/**
 * Months count from zero, so this is 1 June 2026, noon local time. Each client gets it as its
 * clock, which makes default dates predictable.
 */
const fixedNow = new Date(2026, 5, 1, 12, 0, 0);

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
  http = new InstanceClient(inst);
});
afterAll(async () => {
  await http.close();
});

/**
 * The default is evaluated at each call, so it picks up the storage made for the current test.
 * Passing another storage acts as another user, or as nobody signed in.
 */
const client = (s = storage) => new UserAccountApiService({ storage: s, transport, now: () => fixedNow });
/** The next request to `path` answers `status` with `body` instead. */
const answer = (path: string, status: number, body: unknown, method = 'GET') =>
  inst.control.addFault({ method, path, action: 'fail', status, body });

// The reset has to come before the sign-in, so that the new session belongs to the state the test
// runs on.
beforeEach(async () => {
  inst.control.reset();
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  session = await signInApp(inst, storage, { email: `user-${randomUUID()}@example.test` });
});

describe('UserAccountApiService without an instance', () => {
  it('gives null from every operation and sends nothing', async () => {
    const api = client(new MemorySecureStorage());
    const results = await Promise.all([
      api.fetchQuotaStatus(),
      api.fetchUsageDailyByModel('2026-01-01', '2026-01-31'),
      api.fetchSupportTickets(),
      api.voteOnTicket('seed-bug-1', 'upvote'),
      api.createSupportTicket(new CreateTicketRequest({ title: 't', description: 'd', type: 'bug' })),
    ]);
    expect(results).toEqual([null, null, null, null, null]);
    // Null alone could also come from failed requests; the empty record shows that none was sent.
    expect(inst.control.requests({ path: '/api/*' })).toEqual([]);
  });
});

describe('fetchQuotaStatus', () => {
  it('reads the seeded quota', async () => {
    const quota = await client().fetchQuotaStatus();
    // The figures belong together: 500 - 123.5 = 376.5 remaining, and 123.5 / 500 gives the 24.7
    // percent checked next, with a tolerance for floating point.
    expect(quota).toMatchObject({ quotaLimit: 500, quotaUsed: 123.5, quotaRemaining: 376.5, hasQuota: true });
    expect(quota?.usagePercentage).toBeCloseTo(24.7);
    expect(quota?.quotaResetDate?.isUtc).toBe(true);
  });

  // Each row gives status, body and the expected members, or null where the whole quota is
  // rejected. A zero or missing limit gives 0 percent instead of a division by zero, and 150 used
  // of 100 gives 150, uncapped. An unreadable reset date is merely dropped, while a limit or flag
  // of the wrong type voids the entire reply.
  it.each([
    ['a zero limit', 200, { quota_limit: 0, quota_used: 5, has_quota: true }, { usagePercentage: 0 }],
    ['no limit', 200, { quota_used: 5 }, { usagePercentage: 0, hasQuota: false }],
    ['more used than the limit', 200, { quota_limit: 100, quota_used: 150 }, { usagePercentage: 150 }],
    ['a reset date that is no date', 200, { quota_reset_date: 'soon' }, { quotaResetDate: undefined }],
    ['a limit sent as text', 200, { quota_limit: '100' }, null],
    ['has_quota as text', 200, { has_quota: 'yes' }, null],
    ['a list', 200, [], null],
    ['no JSON', 200, 'fine', null],
    ['503', 503, { error: 'down' }, null],
    ['500', 500, { error: 'x' }, null],
  ])('with %s', async (_n, status, body, expected) => {
    answer(QUOTA_PATH, status, body);
    const quota = await client().fetchQuotaStatus();
    // `toMatchObject` needs an object to compare with, so the null rows take their own check.
    if (expected === null) expect(quota).toBeNull();
    else expect(quota).toMatchObject(expected);
  });
});

describe('fetchUsageDailyByModel', () => {
  it('asks for the two dates in order and sums the seeded days', async () => {
    const stats = await client().fetchUsageDailyByModel('2026-01-01', '2026-01-03');
    const [request] = inst.control.requests({ path: USAGE_PATH });
    // Comparing entries and not the object makes the order of the parameters count too.
    expect(Object.entries(request?.query ?? {})).toEqual([
      ['start_date', '2026-01-01'],
      ['end_date', '2026-01-03'],
    ]);
    // The seed is asked by day number, counted from the epoch: 1 to 3 January 2026 are 20454,
    // 20455 and 20456. The end date is included, hence three days.
    const days = [0, 1, 2].map((i) => Date.UTC(2026, 0, 1 + i) / 86_400_000);
    const used = days.flatMap((d) => modelsUsedOn(d));
    // There is one entry for each model on each day, not one for each day.
    expect(stats?.dailyData).toHaveLength(used.length);
    expect(stats?.totalSparks).toBe(used.reduce((n, m) => n + m.sparks, 0));
    expect(stats?.totalRequests).toBe(used.reduce((n, m) => n + m.calls, 0));
    // The summaries are expected in the order of the seeded profile, without models that were
    // unused on these three days.
    expect([...(stats?.modelSummaries.keys() ?? [])]).toEqual(
      SEEDED_PROFILE.models.map((m) => m.id).filter((id) => used.some((u) => u.id === id)),
    );
    // No trailing Z: a date without a zone is not turned into UTC.
    expect(stats?.periodStart?.toIsoString()).toBe('2026-01-01T00:00:00.000');
  });

  const day = (date: unknown, models: unknown) => ({ date, models });
  // One model's usage on one day. `tokens` is passed as is, so a row can put malformed values
  // there.
  const usage = (tokens: unknown, extra: Record<string, unknown> = {}) => ({
    tokens,
    sparks: 2,
    calls: 1,
    ...extra,
  });
  // The nested list wins over `daily_data`, and a null there falls through to it, but an object in
  // its place counts as an empty list. Days without models add no entries. In the oversized row
  // 12.7 is cut to 12 and the overall total is 12 + 3 = 15, while the model's summary keeps the
  // 100 that was sent. One malformed date, usage or token count makes the whole result null.
  it.each([
    [
      'data.daily_by_model and daily_data',
      {
        data: { daily_by_model: [day('2026-01-01', { a: usage({}) })] },
        daily_data: [day('2026-01-01', { b: usage({}) })],
      },
      { models: ['a'] },
    ],
    [
      'data.daily_by_model null',
      { data: { daily_by_model: null }, daily_data: [day('2026-01-01', { b: usage({}) })] },
      { models: ['b'] },
    ],
    ['the list an object', { data: { daily_by_model: { a: 1 } } }, { models: [], entries: 0 }],
    [
      'a day without models',
      { daily_data: [day('2026-01-01', null), day('2026-01-02', { a: usage({}) }), { models: {} }] },
      { models: ['a'], entries: 1 },
    ],
    [
      'fractional and oversized tokens',
      { daily_data: [day('2026-01-01', { a: usage({ prompt: 12.7, completion: 3, total: 100 }) })] },
      { models: ['a'], input: 12, output: 3, total: 15, summaryTotal: 100 },
    ],
    ['a model usage of null', { daily_data: [day('2026-01-01', { a: null })] }, null],
    ['a date that is no date', { daily_data: [day('soon', { a: usage({}) })] }, null],
    ['a date as a number', { daily_data: [day(20260101, { a: usage({}) })] }, null],
    ['tokens as text', { daily_data: [day('2026-01-01', { a: usage({ prompt: '1' }) })] }, null],
    ['data that is no object', { data: 5 }, null],
    ['a list reply', [], null],
  ])('reads a reply with %s', async (_n, body, expected) => {
    answer(USAGE_PATH, 200, body);
    const stats = await client().fetchUsageDailyByModel('2026-01-01', '2026-01-02');
    if (expected === null) return expect(stats).toBeNull();
    expect([...(stats?.modelSummaries.keys() ?? [])]).toEqual(expected.models);
    // The number of entries and the token totals are checked only in rows that state them.
    if ('entries' in expected) expect(stats?.dailyData).toHaveLength(expected.entries);
    if ('input' in expected) {
      expect([stats?.totalInputTokens, stats?.totalOutputTokens, stats?.totalTokens]).toEqual([
        expected.input,
        expected.output,
        expected.total,
      ]);
      expect(stats?.modelSummaries.get('a')?.totalTokens).toBe(expected.summaryTotal);
    }
  });

  // The bounds are read independently: the unreadable end "later" becomes undefined and the start
  // survives. A time sent with Z stays UTC, while a bare date becomes midnight without a zone.
  it.each([
    [
      'period bounds',
      { data: { period: { start: '2026-01-01', end: 'later' } } },
      ['2026-01-01T00:00:00.000', undefined],
    ],
    [
      'top-level dates',
      { start_date: '2026-01-01T00:00:00Z', end_date: '2026-01-31' },
      ['2026-01-01T00:00:00.000Z', '2026-01-31T00:00:00.000'],
    ],
    [
      'a period of null',
      { data: { period: null }, end_date: '2026-01-31' },
      [undefined, '2026-01-31T00:00:00.000'],
    ],
  ])('reads the period from %s', async (_n, body, [start, end]) => {
    answer(USAGE_PATH, 200, body);
    const stats = await client().fetchUsageDailyByModel('2026-01-01', '2026-01-31');
    expect([stats?.periodStart?.toIsoString(), stats?.periodEnd?.toIsoString()]).toEqual([start, end]);
  });

  it.each([
    [503, { error: 'down' }],
    [400, { error: 'x' }],
  ])('gives null on %i', async (status, body) => {
    answer(USAGE_PATH, status, body);
    expect(await client().fetchUsageDailyByModel('2026-01-01', '2026-01-02')).toBeNull();
  });
});

describe('fetchSupportTickets', () => {
  it.each([
    [undefined, {}],
    ['feature', { type: 'feature' }],
  ])('asks with type %s and no other query', async (type, query) => {
    // The comparison with a one-element list also proves that a single request was sent.
    await client().fetchSupportTickets(type);
    expect(inst.control.requests({ path: TICKETS_PATH }).map((r) => r.query)).toEqual([query]);
  });

  // The smallest ticket these tests treat as good; each row overrides just the member it is about.
  const t = (extra: Record<string, unknown> = {}) => ({
    id: 'x',
    title: 'T',
    created_at: '2026-01-02T03:04:05Z',
    ...extra,
  });
  // A bare list is accepted, and `tickets` wins over `data`. With neither key the result is an
  // empty list, but `tickets` set to null gives null. One bad ticket rejects the whole list, so
  // the good one beside "yesterday" is not returned either.
  it.each([
    ['a list', [t()], ['x']],
    ['tickets and data', { tickets: [t({ id: 'a' })], data: [t({ id: 'b' })] }, ['a']],
    ['data', { data: [t({ id: 'b' })] }, ['b']],
    ['neither key', { success: true }, []],
    ['tickets of null', { tickets: null }, null],
    ['a malformed ticket among good ones', [t(), t({ created_at: 'yesterday' })], null],
    ['a numeric id', [t({ id: 7 })], null],
    ['a fractional vote count', [t({ vote_count: 1.5 })], null],
  ])('reads %s', async (_n, body, ids) => {
    answer(TICKETS_PATH, 200, body);
    const tickets = await client().fetchSupportTickets();
    // Null is kept apart from an empty list: the first means an unusable reply, the second no
    // tickets.
    expect(tickets === null ? null : tickets.map((x) => x.id)).toEqual(ids);
  });

  // A null `vote_count` gives way to `upvotes`, so 5 is expected; with neither the count is 0.
  // Missing or null texts become empty strings and do not reject the ticket.
  it.each([
    ['vote_count null, upvotes 5', { vote_count: null, upvotes: 5 }, { voteCount: 5 }],
    ['neither count', {}, { voteCount: 0, downvotes: 0, userHasVoted: false }],
    ['no texts', { title: null }, { title: '', description: '', type: 'bug', status: 'open' }],
  ])('defaults a ticket with %s', async (_n, extra, expected) => {
    answer(TICKETS_PATH, 200, [t(extra)]);
    expect((await client().fetchSupportTickets())?.[0]).toMatchObject(expected);
  });

  it('gives a ticket without created_at the current time', async () => {
    answer(TICKETS_PATH, 200, [{ id: 'x' }]);
    const [ticket] = (await client().fetchSupportTickets()) ?? [];
    // Exact equality is possible only because the client was given the fixed clock.
    expect(ticket?.createdAt.equals(DateTimeValue.fromDate(fixedNow))).toBe(true);
  });

  it('gives null on 503', async () => {
    answer(TICKETS_PATH, 503, { error: 'down' });
    expect(await client().fetchSupportTickets()).toBeNull();
  });
});

describe('voteOnTicket', () => {
  const vote = `${TICKETS_PATH}/seed-bug-1/vote`;
  // An absent `data` makes the whole body the result, whereas a null `data` gives null. Only 200
  // counts as success here: the 201 row has a usable body and still gives null.
  it.each([
    ['a data member', 200, { success: true, data: { vote_count: 3 } }, { vote_count: 3 }],
    ['no data member', 200, { success: true }, { success: true }],
    ['data of null', 200, { data: null }, null],
    ['a list', 200, [], null],
    ['201', 201, { data: {} }, null],
  ])('reads a reply with %s', async (_n, status, body, expected) => {
    // The method has to be named, since the helper prepares answers for GET by default and a vote
    // is a POST.
    answer(vote, status, body, 'POST');
    expect(await client().voteOnTicket('seed-bug-1', 'upvote')).toEqual(expected);
  });

  it('puts the id into the path encoded and sends nothing for an empty id', async () => {
    expect(await client().voteOnTicket('', 'upvote')).toBeNull();
    expect(await client().voteOnTicket('a/../b?c', 'upvote')).toBeNull();
    const sent = inst.control.requests({ path: `${TICKETS_PATH}/*` });
    // One recorded request for two calls shows that the empty id was stopped in the client. In the
    // other id the slashes and the question mark arrive as %2F and %3F, so they can neither change
    // the path nor start a query.
    expect(sent.map((r) => [r.path, r.status])).toEqual([[`${TICKETS_PATH}/a%2F..%2Fb%3Fc/vote`, 404]]);
  });

  // Goes through the instance's own vote route without a prepared answer, so the count has to rise
  // to 1, show in the list and return to 0.
  it('records and withdraws a vote that the list then shows', async () => {
    const api = client();
    expect(await api.voteOnTicket('seed-feature-1', 'upvote')).toMatchObject({
      vote_count: 1,
      user_has_voted: true,
    });
    const listed = (await api.fetchSupportTickets('feature'))?.find((x) => x.id === 'seed-feature-1');
    expect(listed).toMatchObject({ voteCount: 1, userHasVoted: true, userVote: 'upvote' });
    expect(await api.voteOnTicket('seed-feature-1', 'remove_vote')).toMatchObject({ vote_count: 0 });
    // The first recorded request is the upvote; its body must hold the action and nothing else, as
    // the ticket id travels in the path.
    expect(JSON.parse(inst.control.requests({ path: `${TICKETS_PATH}/*` })[0]?.body ?? '')).toEqual({
      action: 'upvote',
    });
  });
});

describe('createSupportTicket', () => {
  // Neither this nor the JPEG below is a complete picture: opening bytes of the format and a few
  // bytes of filler are enough for the instance to accept them.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('png'),
  ]);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const attachment = (filename: string, type: string, bytes: Buffer) =>
    new TicketAttachment({ filename, contentType: type, data: bytes.toString('base64') });

  it('writes only the members that are set, in order', () => {
    // The empty screenshot list is there on purpose: it has to be left out of the JSON just like a
    // member that was not set.
    const bare = new CreateTicketRequest({ title: 't', description: 'd', type: 'bug', screenshots: [] });
    expect(Object.keys(toPlainJson(bare.toJson()) as object)).toEqual(['title', 'description', 'type']);
    const full = bare.copyWith({
      productId: 'p',
      category: 'c',
      screenshots: [attachment('a.png', 'image/png', png)],
    });
    expect(toPlainJson(full.toJson())).toEqual({
      title: 't',
      description: 'd',
      type: 'bug',
      product_id: 'p',
      category: 'c',
      screenshots: [{ filename: 'a.png', content_type: 'image/png', data: png.toString('base64') }],
    });
  });

  // The names are awkward by intent. One contains parent directories and must come back unchanged
  // as plain text; the other ends in .heic though its bytes and declared type are JPEG, so the
  // type cannot come from the name.
  it('stores a ticket with two images under their true types', async () => {
    const created = await client().createSupportTicket(
      new CreateTicketRequest({
        title: 'Crash',
        description: 'It crashes',
        type: 'bug',
        screenshots: [
          attachment('../../etc/passwd.png', 'image/png', png),
          attachment('b.heic', 'image/jpeg', jpeg),
        ],
      }),
    );
    expect(created).toMatchObject({ title: 'Crash', type: 'bug', status: 'open' });
    // Asks the instance directly, not through the client, to see the attachments as it lists them.
    const listed = await http.send('GET', `${TICKETS_PATH}?type=bug`, { token: session.accessToken });
    const mine = listed
      .json<{ tickets: { id: string; attachments: unknown }[] }>()
      .tickets.find((x) => x.id === created?.id);
    // The sizes are those of the decoded bytes, 11 and 7, not the length of the base64 text.
    expect(mine?.attachments).toEqual([
      { filename: '../../etc/passwd.png', content_type: 'image/png', size: png.length },
      { filename: 'b.heic', content_type: 'image/jpeg', size: jpeg.length },
    ]);
  });

  // Three outcomes are told apart: a ticket with its id, a ticket whose id is undefined because
  // the reply held nothing usable, and null for a refused request. Unlike a vote, creation accepts
  // 201 as well as 200.
  it.each([
    ['201', 201, { id: 'n', title: 'x' }, 'n'],
    ['200', 200, { id: 'n' }, 'n'],
    // Taken by the server, so sent, though nothing of the reply can be read.
    ['200 with an empty body', 200, '', undefined],
    ['200 with a list', 200, [], undefined],
    ['400', 400, { error: 'x' }, null],
  ])('reads a reply of %s', async (_n, status, body, id: string | null | undefined) => {
    answer(TICKETS_PATH, status, body, 'POST');
    const ticket = await client().createSupportTicket(
      new CreateTicketRequest({ title: 't', description: 'd', type: 'bug' }),
    );
    // Optional chaining would turn a null ticket into undefined and blur the last two outcomes.
    expect(ticket === null ? null : ticket.id).toEqual(id);
  });

  // The first two rows declare PNG for bytes that are not PNG; the third has valid images but too
  // many of them.
  it.each([
    ['a mislabelled image', [attachment('a.png', 'image/png', jpeg)]],
    ['no image at all', [attachment('a.txt', 'image/png', Buffer.from('hello'))]],
    ['six images', Array.from({ length: 6 }, () => attachment('a.png', 'image/png', png))],
  ])('is refused by the instance for %s', async (_n, screenshots) => {
    const ticket = await client().createSupportTicket(
      new CreateTicketRequest({ title: 't', description: 'd', type: 'bug', screenshots }),
    );
    expect(ticket).toBeNull();
    // The recorded 400 proves that the request was sent and refused by the instance, not held back
    // by the client.
    expect(inst.control.requests({ path: TICKETS_PATH }).map((r) => r.status)).toEqual([400]);
  });

  it('answers 413 to a body past the limit', async () => {
    // About 42 million characters. The request bypasses the client, so the status itself can be
    // checked, which the client would reduce to null.
    const big = 'A'.repeat(40 * 1024 * 1024);
    const res = await http.send('POST', TICKETS_PATH, {
      token: session.accessToken,
      json: {
        title: 't',
        description: 'd',
        type: 'bug',
        screenshots: [{ filename: 'a', content_type: 'image/png', data: big }],
      },
    });
    expect(res.status).toBe(413);
  });
});

describe('ticket visibility', () => {
  // Uses a complaint and a bug from the same user, so that the bug serves as control: the other
  // user must see it, which shows that the missing complaint is hidden and the list did not simply
  // fail.
  it("never lists another user's complaint nor lets anyone else vote on it", async () => {
    const complaint = await client().createSupportTicket(
      new CreateTicketRequest({
        title: 'Bad answer',
        description: 'Offensive',
        type: 'complaint',
        category: 'ai_content',
      }),
    );
    const bug = await client().createSupportTicket(
      new CreateTicketRequest({ title: 'B', description: 'd', type: 'bug' }),
    );
    const own = (await client().fetchSupportTickets())?.map((x) => x.id);
    // `arrayContaining` leaves room for the seeded tickets that the list may also hold.
    expect(own).toEqual(expect.arrayContaining([complaint?.id, bug?.id]));
    expect(own).not.toContain('seed-complaint-1');

    // A second storage keeps both users signed in at once; signing in to the shared one would
    // replace the first session.
    const otherStorage = new MemorySecureStorage();
    await signInApp(inst, otherStorage, { email: `other-${randomUUID()}@example.test` });
    const other = client(otherStorage);
    const seen = (await other.fetchSupportTickets())?.map((x) => x.id) ?? [];
    expect(seen).toContain(bug?.id);
    expect(seen).not.toContain(complaint?.id);
    // An empty list and not null: the request succeeds and merely finds nothing for this user.
    expect(await other.fetchSupportTickets('complaint')).toEqual([]);
    expect(await other.voteOnTicket(complaint?.id ?? '', 'upvote')).toBeNull();
    // Confirms that the vote reached the instance and was turned down there. Had the complaint not
    // been created, the empty id would have given null without any request, and this check would
    // fail.
    expect(inst.control.requests({ path: `${TICKETS_PATH}/*` }).at(-1)?.status).toBe(404);
  });
});
