import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { appConfig } from '../../records/utils/app_config';
import { sendWithFreshClient } from '../base/simple_request';

// The request has no limit of its own; a hung host must not leave the snack bar unanswered.
const RESET_TIMEOUT_MS = 30_000;

/** The forgot-password request: to the stored instance, else the service portal. No token. */
export class PasswordResetApiService {
  constructor(private readonly deps: { transport?: HttpTransport; storage?: SecureStorage } = {}) {}

  /** The reply's status; a failure of the request itself raises. */
  async sendPasswordResetEmail(email: string): Promise<number> {
    const storage = this.deps.storage ?? platform().secureStorage;
    const host = (await storage.read('instance_domain')) ?? appConfig().servicePortalHost;
    const res = await sendWithFreshClient(
      this.deps.transport ?? platform().http,
      {
        method: 'POST',
        url: `https://${host}/api/auth/forgot-password`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      },
      RESET_TIMEOUT_MS,
    );
    return res.status;
  }
}
