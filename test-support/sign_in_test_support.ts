// Shared by the sign-in client tests: the seeded sign-in accounts, the enterprise list, and an
// address nothing listens on.
import { createServer } from 'node:net';
import type { TestInstance } from '../test-instance/server';
import { InstanceClient } from '../test-instance/test_support';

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
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address !== 'object') throw new Error('no port');
  return address.port;
}
