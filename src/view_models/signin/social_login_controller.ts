/*
 * Keeps the state behind the social sign-in buttons. `start` loads the enabled providers and sorts
 * them for display; `signIn` runs one provider's sign-in and passes the outcome to the callbacks
 * given at construction. The two share the snapshot, where `running` serves as the lock between
 * sign-ins.
 */
import { OAuthService } from '../../services/signin/oauth_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[SocialLoginController]');

/** The known providers in display order; other enabled names follow in a neutral style. */
export const SOCIAL_PROVIDER_ORDER = ['apple', 'x', 'linkedin', 'facebook', 'microsoft', 'google'] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDER_ORDER)[number];

export interface SocialLoginSnapshot {
  readonly loading: boolean;
  /** Enabled providers: the known ones in display order, then any others as the portal lists them. */
  readonly providers: readonly string[];
  /**
   * The provider whose sign-in is under way, or null. Any other value blocks a new sign-in, for
   * the other providers too.
   */
  readonly running: string | null;
}

export interface SocialLoginCallbacks {
  onSuccess: () => void;
  onError: (text: string) => void;
}

/** The social sign-in buttons' state: the providers the portal enables, one sign-in at a time. */
export class SocialLoginController extends SnapshotNotifier<SocialLoginSnapshot> {
  constructor(
    private readonly callbacks: SocialLoginCallbacks,
    private readonly oauth: Pick<
      OAuthService,
      'getAvailableProviders' | 'signInWithProvider'
    > = new OAuthService(),
  ) {
    super({ loading: true, providers: [], running: null });
  }

  async start(): Promise<void> {
    try {
      const map = await this.oauth.getAvailableProviders();
      // Widened to plain strings because `includes` on the literal tuple would not accept an
      // arbitrary provider name.
      const known: readonly string[] = SOCIAL_PROVIDER_ORDER;
      const on = [...map].filter(([, enabled]) => enabled).map(([name]) => name);
      // With 'demo-id' and 'linkedin' enabled in that order, the first filter gives 'linkedin' and
      // the second appends 'demo-id'.
      const providers = [
        ...SOCIAL_PROVIDER_ORDER.filter((name) => on.includes(name)),
        ...on.filter((name) => !known.includes(name)),
      ];
      this.patch({ loading: false, providers });
    } catch (e) {
      log.debug('Error fetching providers: ', e);
      // The list stays as it was, which is empty after a failed first load.
      this.patch({ loading: false });
    }
  }

  async signIn(provider: string): Promise<void> {
    if (this.current.running !== null) return;
    this.patch({ running: provider });
    try {
      const result = await this.oauth.signInWithProvider(provider);
      if (this.isDisposed) return;
      // Released before the callbacks run, so a callback may start another sign-in.
      this.patch({ running: null });
      if (result.success) this.callbacks.onSuccess();
      else if (result.cancelled) log.debug('User cancelled OAuth flow');
      else this.callbacks.onError(result.error ?? 'Authentication failed');
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ running: null });
      this.callbacks.onError(`Authentication failed: ${errorText(e)}`);
    }
  }
}
