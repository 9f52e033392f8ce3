import { AppRoutes } from '../../records/utils/app_routes';
import type { AppPath } from '../../records/utils/app_routes';
import { OAuthService } from '../../services/signin/oauth_service';

/** Where the callback page goes next, and the failure to show first, if any. */
export interface OAuthCallbackOutcome {
  readonly next: AppPath;
  readonly error: string | null;
}

/** The page a full-page sign-in comes back to: finishes the flow this tab started. */
export class OAuthCallbackController {
  constructor(private readonly oauth: Pick<OAuthService, 'completeRedirectSignIn'> = new OAuthService()) {}

  /** `returnUrl`: the address the provider sent back, or null when this tab has none. */
  async complete(returnUrl: string | null): Promise<OAuthCallbackOutcome> {
    if (!returnUrl) return { next: AppRoutes.login, error: null };
    const result = await this.oauth.completeRedirectSignIn(returnUrl);
    if (result.success) return { next: AppRoutes.home, error: null };
    // A cancel goes back to sign-in quietly.
    return { next: AppRoutes.login, error: !result.cancelled && result.error ? result.error : null };
  }
}
