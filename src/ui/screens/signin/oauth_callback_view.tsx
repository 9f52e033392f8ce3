import { AppRoutes } from '../../../records/utils/app_routes';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { OAuthService } from '../../../services/signin/oauth_service';
import { useTr } from '../../hooks/root_providers';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { takeRedirectCallback } from './oauth_callback_state';

/** After a full-page sign-in: finishes the flow this tab started, then home or back to sign-in. */
export function OAuthCallbackView() {
  const tr = useTr();
  const navigate = useNavigate();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const url = takeRedirectCallback();
    void (async () => {
      const result = url
        ? await new OAuthService().completeRedirectSignIn(url)
        : { success: false, cancelled: true as const };
      if (result.success) {
        await navigate(AppRoutes.home, { replace: true });
        return;
      }
      if (!result.cancelled && 'error' in result && result.error)
        showSnackBar(result.error, { tone: 'error' });
      await navigate(AppRoutes.login, { replace: true });
    })();
  }, [navigate]);
  return (
    <main>
      <CenteredSpinner label={tr('auth.callback.finishing')} />
    </main>
  );
}
