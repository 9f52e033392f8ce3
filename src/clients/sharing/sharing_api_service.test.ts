/*
 * Drives SharingApiService against a test instance, then checks share records and link building on
 * their own. The instance tests store a conversation, share it, build the link from the returned
 * secret and id, and open the page as a reader would. A fresh sign-in before each test sets the
 * service, its storage and the token, which are shared by the helpers. Where the instance itself
 * would not give a wanted reply, a fault is registered just before the call that should meet it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { ShareData } from '../../records/sharing/share_data';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { SharingApiService, buildShareUrl } from './sharing_api_service';

const env = withTestInstance();
let sharing: SharingApiService;
let session: MemorySecureStorage;
let token: string;

/**
 * Overwrites the shared token and session but leaves `sharing` alone, so after a second sign-in
 * the first user's service still works with its own storage. A test can then hold both users at
 * once.
 */
function signIn(email?: string): SharingApiService {
  const s = env.inst.control.issueSession(email === undefined ? {} : { email });
  token = s.access_token;
  // expires_in counts seconds and Date.now() milliseconds, hence the factor: 3600 becomes
  // 3,600,000 ms from now, stored as ISO text.
  session = new MemorySecureStorage([
    ['instance_domain', env.inst.host],
    ['access_token', s.access_token],
    ['refresh_token', s.refresh_token],
    ['id_token', s.id_token],
    ['access_token_expiry', new Date(Date.now() + s.expires_in * 1000).toISOString()],
  ]);
  return new SharingApiService({ storage: session, transport: env.transport });
}

/**
 * Sharing needs a conversation the signed-in user has stored, so this runs before createShare in
 * the tests that reach the instance's own share handling. The status check makes a failed setup
 * show here and not as a puzzling share error later.
 */
async function storeConversation(api: SharingApiService, title: string, text: string): Promise<string> {
  const id = crypto.randomUUID();
  const base = `https://${env.inst.host}`;
  const body = JSON.stringify({ title, dialog: [{ text, response: [{ text: 'Past the lighthouse.' }] }] });
  const response = await api.authenticatedPost(`${base}/api/storage?type=dialog&id=${id}`, body);
  expect(response.status).toBe(200);
  return id;
}

/**
 * Opens a page through the bare client of the service, not through its authenticated calls. No
 * token is added, so a request carries just the headers the caller passes, like a reader who
 * merely has the link.
 */
async function openPage(
  url: string,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string }> {
  const { client, shared } = sharing._getHttpClient(url);
  try {
    const response = await client.send({
      method: init.method ?? 'GET',
      url,
      headers: init.headers ?? {},
      ...(init.body === undefined ? {} : { body: init.body }),
    });
    // The text is awaited inside the try, so the body is fully read before the finally block may
    // close the client.
    return { status: response.status, text: await response.text() };
  } finally {
    // A shared client may serve other requests, so it is closed here only when it was made for
    // this one.
    if (!shared) client.close();
  }
}

/**
 * Reads the recorded requests afresh on each call. A request without a body counts as an empty
 * object.
 */
const posted = () =>
  env.inst.control
    .requests({ path: '/api/share' })
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

beforeEach(() => {
  sharing = signIn();
});

describe('share links against the instance', () => {
  it('creates, lists, opens and deletes a public share; the page escapes the conversation', async () => {
    // Title and text both carry markup, so the page has to escape the two places separately.
    const id = await storeConversation(sharing, 'Harbour <b>plan</b>', '<script>alert(1)</script> Where?');
    const share = await sharing.createShare({ conversationId: id, shareType: 'public' });
    expect(share.conversationId).toBe(id);
    expect(share.shareType).toBe('public');
    // createShare writes this string to the log, so the secret must not be part of it.
    expect(share.toString()).not.toContain(share.secretUuid);

    const listed = await sharing.getAllShares();
    expect(listed.map((s) => s.id)).toContain(share.id);

    const url = buildShareUrl(env.inst.host, share.secretUuid, share.id);
    const page = await openPage(url);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Harbour &lt;b&gt;plan&lt;/b&gt;');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Where?');
    expect(page.text).not.toContain('<script>');
    // The secret is the last part of the link, so the pattern, which runs to the end, swaps the
    // secret and leaves the id as it was.
    expect((await openPage(url.replace(/secret=.*/, 'secret=wrong'))).status).toBe(404);
    // The page was opened twice, once with a wrong secret. A count of 1 shows that the refused
    // attempt was not counted.
    expect((await sharing.getAllShares()).find((s) => s.id === share.id)?.accessCount).toBe(1);

    // The message has two layers: the outer prefix added by deleteShare and the inner text from
    // the response check. The share must survive this attempt, or the deletion that follows would
    // fail.
    await expect(sharing.deleteShare('wrong', share.id)).rejects.toThrow(
      /^Failed to delete share: Delete share failed: 404/,
    );
    expect(await sharing.deleteShareData(share)).toBe(true);
    expect((await sharing.getAllShares()).map((s) => s.id)).not.toContain(share.id);
    expect((await openPage(url)).status).toBe(404);
  });

  it('sends the expiry as UTC, the password only when not empty; the page honours both', async () => {
    const id = await storeConversation(sharing, 'Tides', 'High tide?');
    const expiry = new Date(Date.now() + 7 * 86_400_000);
    // A password of one space would vanish if anything trimmed it, so it tells "sent as typed"
    // apart from "not sent".
    const protectedShare = await sharing.createShare({
      conversationId: id,
      shareType: 'public',
      expiresAt: expiry,
      password: ' ',
    });
    await sharing.createShare({ conversationId: id, shareType: 'public', password: '' });
    // The two newest requests are the two creations above, in call order, whatever was recorded
    // earlier.
    const [first, second] = posted().slice(-2);
    expect(first).toEqual({
      shareType: 'public',
      conversationId: id,
      expiresAt: expiry.toISOString(),
      password: ' ',
    });
    expect(second).toEqual({ shareType: 'public', conversationId: id });
    // createShare does not copy the expiry into its result, so this value has come back in the
    // instance's reply.
    expect(protectedShare.expiresAt?.getTime()).toBe(expiry.getTime());

    const url = buildShareUrl(env.inst.host, protectedShare.secretUuid, protectedShare.id);
    const form = await openPage(url);
    expect(form.text).toContain('type="password"');
    expect(form.text).not.toContain('High tide?');
    // URLSearchParams writes a space as a plus sign, so the password ' ' travels as "password=+"
    // and must be decoded to a space again before it can match.
    const post = (password: string) =>
      openPage(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password }).toString(),
      });
    expect((await post('nope')).status).toBe(403);
    expect((await post(' ')).text).toContain('High tide?');

    // An expiry one second in the past is accepted at creation. The refusal comes when the link is
    // opened, with 410 and not the 404 of a deleted share.
    const expired = await sharing.createShare({
      conversationId: id,
      shareType: 'public',
      expiresAt: new Date(Date.now() - 1000),
    });
    expect((await openPage(buildShareUrl(env.inst.host, expired.secretUuid, expired.id))).status).toBe(410);
  });

  it('a private share needs a signed-in reader', async () => {
    const id = await storeConversation(sharing, 'Private tides', 'Low tide?');
    const share = await sharing.createShare({ conversationId: id, shareType: 'private' });
    const url = buildShareUrl(env.inst.host, share.secretUuid, share.id);
    expect((await openPage(url)).status).toBe(401);
    // Called for its side effect: it puts the second user's token into `token`, which the next
    // request sends by hand. The page is still opened through the first user's client.
    const reader = signIn('second@example.test');
    expect(reader).toBeDefined();
    expect((await openPage(url, { headers: { authorization: `Bearer ${token}` } })).text).toContain(
      'Low tide?',
    );
  });

  it("lists only the token owner's shares and refuses another owner's", async () => {
    const id = await storeConversation(sharing, 'Mine', 'Mine?');
    const mine = await sharing.createShare({ conversationId: id, shareType: 'public' });
    const other = signIn('second@example.test');
    expect((await other.getAllShares()).map((s) => s.id)).not.toContain(mine.id);
    // Secret and id are both right here, so the 404 comes from the owner being someone else.
    await expect(other.deleteShareData(mine)).rejects.toThrow(/404/);
    // getAllShares fills in the caller's own user id, so asking for a different owner takes a
    // handwritten address.
    await expect(
      other.authenticatedGet(`https://${env.inst.host}/api/storage?type=share&owner=someone-else`),
    ).rejects.toThrow(/forbidden/);
    await expect(other.createShare({ conversationId: id, shareType: 'public' })).rejects.toThrow(
      /^Failed to create share: Create share failed: 404/,
    );
  });

  it.each([
    ['an object instead of a list', { shares: [] }, /^Failed to fetch shares: Unexpected response format$/],
    ['a list with a non-object', [1], /^Failed to fetch shares: /],
  ])('a list reply of %s fails', async (_name, body, error) => {
    // The fault answers with status 200, so the reply passes the status check and fails on the
    // shape of its body.
    env.inst.control.addFault({ method: 'GET', path: '/api/storage', action: 'fail', status: 200, body });
    await expect(sharing.getAllShares()).rejects.toThrow(error);
  });

  // The same defect has two outcomes. In a list, the record without a secret is skipped and 'a'
  // remains; as the reply to a creation it is an error, because no link could be built from it.
  it('a list drops records that do not parse; a created reply without a secret fails', async () => {
    env.inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      action: 'fail',
      status: 200,
      body: [{ id: 'a', secretUuid: 's' }, { id: 'b' }],
    });
    expect((await sharing.getAllShares()).map((s) => s.id)).toEqual(['a']);
    env.inst.control.addFault({
      method: 'POST',
      path: '/api/share',
      action: 'fail',
      status: 201,
      body: { id: 'x' },
    });
    await expect(sharing.createShare({ conversationId: 'c', shareType: 'private' })).rejects.toThrow(
      'Failed to create share: Failed to parse created share data',
    );
    // This reply names no type, which a record reads as public. The expected 'private' therefore
    // proves that createShare puts the requested type back.
    env.inst.control.addFault({
      method: 'POST',
      path: '/api/share',
      action: 'fail',
      status: 201,
      body: { id: 'x', secretUuid: 's' },
    });
    expect((await sharing.createShare({ conversationId: 'c', shareType: 'private' })).shareType).toBe(
      'private',
    );
  });

  // The request count is compared before and after, since the error alone would not show that
  // nothing was posted. The conversation 'c' need not exist for the same reason.
  it('fails before any request without an instance domain', async () => {
    await session.delete('instance_domain');
    const before = env.inst.control.requests({ path: '/api/share' }).length;
    await expect(sharing.createShare({ conversationId: 'c', shareType: 'public' })).rejects.toThrow(
      'Instance domain not found. Please log in again.',
    );
    expect(env.inst.control.requests({ path: '/api/share' }).length).toBe(before);
  });
});

describe('share records', () => {
  it('reads missing optional fields as none, the type as public and the count as 0', () => {
    const share = ShareData.fromJson({ id: 'a', secretUuid: 's' });
    expect(share).toMatchObject({
      shareType: 'public',
      accessCount: 0,
      createdAt: undefined,
      expiresAt: undefined,
      lastAccessedAt: undefined,
    });
    // A missing conversation id still gets its key, while the missing dates are left out
    // altogether.
    expect([...share!.toJson().keys()]).toEqual([
      'id',
      'conversationId',
      'secretUuid',
      'shareType',
      'accessCount',
    ]);
  });

  // The answer is null and not an exception. getAllShares depends on that to skip one bad record,
  // where a throw would fail the whole list.
  it.each([
    ['no secret', { id: 'a' }],
    ['an id of another type', { id: 1, secretUuid: 's' }],
    ['a date that is not ISO-8601', { id: 'a', secretUuid: 's', createdAt: 'Tuesday' }],
  ])('gives none for %s', (_name, json) => {
    expect(ShareData.fromJson(json)).toBeNull();
  });
});

describe('share links', () => {
  // A bare host gets https, a scheme already given is kept, and a trailing slash is dropped so
  // that the path does not start with two.
  it.each([
    ['example.test', 'https://example.test/secure-share/i-1?secret=s-1'],
    ['example.test/', 'https://example.test/secure-share/i-1?secret=s-1'],
    ['http://localhost:8080/', 'http://localhost:8080/secure-share/i-1?secret=s-1'],
  ])('%s', (domain, link) => {
    expect(buildShareUrl(domain, 's-1', 'i-1')).toBe(link);
  });

  // Unencoded, the slashes in the id would change the path, and "&" and "=" in the secret would
  // start another query parameter.
  it('encodes id and secret', () => {
    expect(buildShareUrl('example.test', 'a&b=c', 'x/../y')).toBe(
      'https://example.test/secure-share/x%2F..%2Fy?secret=a%26b%3Dc',
    );
  });
});
