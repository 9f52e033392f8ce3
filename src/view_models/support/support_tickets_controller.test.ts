/*
 * Tests the support ticket screen on two levels: the controller against a test instance that
 * records real requests, and against a scripted client whose replies are released by hand. The
 * instance tests compare two sides, the controller's snapshot and the requests the instance saw,
 * so a needless reload fails as surely as a wrong list. They rely on the reset and new sign-in
 * before each test. The last group checks the chip and date helpers without a controller.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { SupportTicket } from '../../records/support/support_ticket_models';
import type { HttpTransport } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { TICKETS_PATH, UserAccountApiService } from '../../clients/account/user_account_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { LOAD_ERROR_KEY, SupportTicketsController } from './support_tickets_controller';
import { statusChip, ticketCalendarDate, typeChip } from './support_tickets_utils';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});
beforeEach(async () => {
  inst.control.reset();
  storage = new MemorySecureStorage();
  await signInApp(inst, storage, { email: `t-${randomUUID()}@example.test` });
});

/**
 * The factory builds a new service per call, but all share the storage signed in by beforeEach, so
 * a controller must not load before that hook has run.
 */
const screen = () =>
  new SupportTicketsController({ api: () => new UserAccountApiService({ storage, transport }) });
const listQueries = () => inst.control.requests({ path: TICKETS_PATH }).map((r) => r.query);
/**
 * Look a ticket up again after a recorded vote: the reload puts new tickets in the snapshot, and
 * an earlier result keeps its old vote fields.
 */
const byId = (c: SupportTicketsController, id: string) => c.getSnapshot().tickets.find((t) => t.id === id);

describe('SupportTicketsController against the instance', () => {
  it('lists per tab: all, then bugs, then all again', async () => {
    const c = screen();
    await c.load();
    expect(c.getSnapshot().tickets.map((t) => t.id)).toEqual(
      expect.arrayContaining(['seed-bug-1', 'seed-feature-1']),
    );
    await c.selectTab(1);
    expect(c.getSnapshot().tickets.map((t) => t.type)).toEqual(['bug']);
    // Selecting the open tab resolves without a request, so four steps leave three queries.
    await c.selectTab(1);
    await c.selectTab(0);
    expect(listQueries()).toEqual([{}, { type: 'bug' }, {}]);
  });

  it('votes up, then withdraws, with counts only from the reload', async () => {
    const c = screen();
    await c.load();
    const before = byId(c, 'seed-feature-1');
    expect(before).toMatchObject({ userHasVoted: false, voteCount: 0 });
    expect(await c.vote(before as SupportTicket)).toBe('recorded');
    expect(byId(c, 'seed-feature-1')).toMatchObject({ userHasVoted: true, voteCount: 1 });
    // The action comes from the ticket passed in, so the reloaded one is needed here. Passing
    // `before`, whose userHasVoted is false, would send a second upvote.
    expect(await c.vote(byId(c, 'seed-feature-1') as SupportTicket)).toBe('recorded');
    expect(byId(c, 'seed-feature-1')).toMatchObject({ userHasVoted: false, voteCount: 0 });
    const votes = inst.control
      .requests({ path: `${TICKETS_PATH}/*` })
      .map((r) => JSON.parse(r.body ?? '') as unknown);
    expect(votes).toEqual([{ action: 'upvote' }, { action: 'remove_vote' }]);
  });

  it('keeps the list as it was when a vote fails, and ignores a ticket without id', async () => {
    const c = screen();
    await c.load();
    const listed = c.getSnapshot().tickets;
    inst.control.addFault({ method: 'POST', path: `${TICKETS_PATH}/*`, action: 'fail', status: 500 });
    expect(await c.vote(byId(c, 'seed-bug-1') as SupportTicket)).toBe('failed');
    expect(await c.vote(new SupportTicket({ createdAt: DateTimeValue.now() }))).toBe('ignored');
    // toBe compares identity, so even a reload that brought equal tickets would fail here.
    expect(c.getSnapshot().tickets).toBe(listed);
    expect(listQueries()).toHaveLength(1);
  });

  it.each([
    ['a server failure', { action: 'fail', status: 500 } as const],
    ['an unreadable reply', { action: 'fail', status: 200, body: [{ id: 5 }] } as const],
  ])('shows %s as the load error, not as an empty list', async (_n, fault) => {
    // The second load below succeeds without a reset, which relies on the fault hitting just one
    // request.
    inst.control.addFault({ method: 'GET', path: TICKETS_PATH, ...fault });
    const c = screen();
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ isLoading: false, errorKey: LOAD_ERROR_KEY, tickets: [] });
    await c.load();
    expect(c.getSnapshot().errorKey).toBeNull();
  });
});

describe('SupportTicketsController with a scripted client', () => {
  it('keeps the reply of the latest request when an earlier one answers later', async () => {
    // Holds the resolvers in call order. load calls the client before its first await, so both
    // entries exist as soon as the two calls below return.
    const waiting: ((v: SupportTicket[] | null) => void)[] = [];
    const api = {
      fetchSupportTickets: () => new Promise<SupportTicket[] | null>((r) => waiting.push(r)),
    } as unknown as UserAccountApiService;
    const c = new SupportTicketsController({ api: () => api });
    const first = c.load();
    const second = c.selectTab(2);
    const feature = new SupportTicket({ id: 'f', type: 'feature', createdAt: DateTimeValue.now() });
    waiting[1]?.([feature]);
    await second;
    // A null reply would normally set the load error. It belongs to load 1 while the latest is
    // load 2, so it is dropped and errorKey stays null.
    waiting[0]?.(null);
    await first;
    expect(c.getSnapshot()).toMatchObject({ tickets: [feature], errorKey: null, selectedTab: 2 });
  });
});

describe('ticket chips and dates', () => {
  // The last two rows are unknown statuses, which become their own label in grey. 'constructor' is
  // also a name every object literal inherits, so a plain property lookup would find a function
  // instead of falling through.
  it.each([
    ['open', 'support.statusOpen', 'blue'],
    ['in_progress', 'support.statusInProgress', 'orange'],
    ['resolved', 'support.statusResolved', 'green'],
    ['closed', 'support.statusClosed', 'grey'],
    ['gathering_interest', 'support.statusGatheringInterest', 'purple'],
    ['waiting_for_parts', 'waiting_for_parts', 'grey'],
    ['constructor', 'constructor', 'grey'],
  ])('status %s shows %s in %s', (status, labelKey, colour) => {
    expect(statusChip(status)).toEqual({ labelKey, colour });
  });

  it.each([
    ['bug', 'support.bug', 'red'],
    ['feature', 'support.feature', 'green'],
    ['complaint', 'support.feature', 'green'],
  ])('type %s shows %s in %s', (type, labelKey, colour) => {
    expect(typeChip(type)).toMatchObject({ labelKey, colour });
  });

  // The second row is 04:30 UTC on the next day, hence day 2; the other two keep the day as
  // written.
  it.each([
    ['2026-03-01T23:30:00Z', { year: 2026, month: 3, day: 1 }],
    ['2026-03-01T23:30:00-05:00', { year: 2026, month: 3, day: 2 }],
    ['2026-03-01T00:10:00', { year: 2026, month: 3, day: 1 }],
  ])('dates %s by its own calendar day', (createdAt, date) => {
    const ticket = SupportTicket.fromJson({ id: 'x', created_at: createdAt });
    expect(ticketCalendarDate(ticket)).toEqual(date);
  });
});
