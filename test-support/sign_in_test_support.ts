// Shared by the sign-in client tests: the seeded sign-in accounts, the enterprise list, and an
// address nothing listens on.
import { createServer } from 'node:net';
import { request } from 'undici';
import type { Agent } from 'undici';
import type { TestInstance } from '../test-instance/server';
import { InstanceClient } from '../test-instance/test_support';

/**
 * One answer of the instance's control route: the code for the one-time password accounts, and the
 * seeded accounts, which a test picks by kind.
 */
export interface SignInAccounts {
  otpCode: string;
  accounts: { kind: 'otp' | 'unverified' | 'recovery' | 'plain'; email: string; password: string }[];
}

export async function signInAccounts(instance: TestInstance): Promise<SignInAccounts> {
  const answer = await new InstanceClient(instance).send('GET', '/__control/sign-in/accounts');
  if (answer.status !== 200) throw new Error(`Reading sign-in accounts: ${answer.status}`);
  return answer.json<SignInAccounts>();
}

export async function setEnterprises(instance: TestInstance, list: unknown[]): Promise<void> {
  const answer = await new InstanceClient(instance).send('PUT', '/__control/sign-in/enterprises', {
    json: list,
  });
  if (answer.status !== 200) throw new Error(`Setting enterprises: ${answer.status}`);
}

/** A local port that was free a moment ago: connections to it are refused. */
export async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number has to be read while the server still
  // listens, since address() gives null once it is closed.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Waiting for the close callback means the listener is gone before a caller tries the port.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

/** Plays the user on the instance's sign-in page and follows redirects up to the app's callback. */
export async function signInOnPage(
  agent: Agent,
  url: string,
  callbackUrl: string,
  form: { email: string; password: string; action?: 'allow' | 'deny' },
): Promise<string> {
  const pageAnswer = await request(url, { dispatcher: agent });
  const html = await pageAnswer.body.text();
  // The flow value from the page goes back with the form. The pattern needs the name attribute
  // directly before value.
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  if (pageAnswer.statusCode !== 200 || !flow) throw new Error(`No sign-in page at ${url}`);
  // The form is spread last, so its action replaces the default "allow" when a test denies.
  let answer = await request(new URL('/oauth/authorize', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ flow, action: 'allow', ...form }).toString(),
    dispatcher: agent,
  });
  // At most five answers are examined, the form's own included, so a redirect loop ends in the
  // error below.
  for (let hops = 0; hops < 5; hops++) {
    // Draining the unread body frees the agent's connection for the next hop.
    await answer.body.dump();
    const location = answer.headers.location;
    if (answer.statusCode < 300 || answer.statusCode > 399 || typeof location !== 'string') break;
    // Checked before the request, so the callback address is returned with its query and never
    // contacted.
    if (location.startsWith(callbackUrl)) return location;
    answer = await request(location, { dispatcher: agent });
  }
  throw new Error(`The page did not come back to ${callbackUrl}`);
}
