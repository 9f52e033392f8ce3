// Shared by the app's client tests: signs a client in against an instance by writing the session
// entries the app keeps, and reads or seeds a user's stored settings document over HTTP.
import type { SecureStorage } from '../src/platform/secure_storage';
import type { TestInstance } from '../test-instance/server';
import { claimsOf, InstanceClient } from '../test-instance/test_support';

/** The device form of a local time (no zone, milliseconds), written independently of the app's date module. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export interface AppSession {
  accessToken: string;
  sub: string;
}

/**
 * Replaces whatever session `storage` held with a fresh one (the demo account unless `email` names
 * another). Access tokens live a day unless told otherwise, so tests that move the app's clock do
 * not meet refreshes they did not ask for.
 */
export async function signInApp(
  instance: TestInstance,
  storage: SecureStorage,
  options: { email?: string; accessTokenLifetime?: number } = {},
): Promise<AppSession> {
  const s = instance.control.issueSession({
    ...(options.email === undefined ? {} : { email: options.email }),
    accessTokenLifetime: options.accessTokenLifetime ?? 86_400,
    refreshTokenLifetime: 172_800,
  });
  const entries: Record<string, string> = {
    instance_domain: instance.host,
    access_token: s.access_token,
    refresh_token: s.refresh_token,
    id_token: s.id_token,
    client_id: 'phone-client',
    issuer: `https://${instance.host}/realms/demo`,
    access_token_expiry: localIso(new Date(Date.now() + s.expires_in * 1000)),
  };
  for (const [k, v] of Object.entries(entries)) await storage.write(k, v);
  return { accessToken: s.access_token, sub: String(claimsOf(s.id_token)['sub']) };
}

/** The settings document as the instance stores it, as text (key order kept). */
export async function storedSettingsText(client: InstanceClient, session: AppSession): Promise<string> {
  const answer = await client.send('GET', '/api/storage?type=settings', { token: session.accessToken });
  if (answer.status !== 200) throw new Error(`Reading stored settings: ${answer.status}`);
  return answer.text;
}

/** Stores `document` (text as is, anything else as JSON) as the user's settings. */
export async function seedSettings(
  client: InstanceClient,
  session: AppSession,
  document: unknown,
): Promise<void> {
  const body = typeof document === 'string' ? document : JSON.stringify(document);
  const answer = await client.send('POST', '/api/storage?type=settings', {
    token: session.accessToken,
    body,
    headers: { 'content-type': 'application/json' },
  });
  if (answer.status !== 200) throw new Error(`Seeding settings: ${answer.status}`);
}

export { InstanceClient };
