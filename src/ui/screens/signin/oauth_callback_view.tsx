/*
 * Hands the callback address kept in memory to the controller, then follows the route it answers
 * with, showing a spinner meanwhile.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { OAuthCallbackController } from '../../../view_models/signin/oauth_callback_controller';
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
    // The address can be taken only once, so a repeated effect run, as in React's Strict Mode,
    // would pass null to a second controller.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const { next, error } = await new OAuthCallbackController().complete(takeRedirectCallback());
      // An error does not stop the navigation: next is followed either way.
      if (error !== null) showSnackBar(error, { tone: 'error' });
      await navigate(next, { replace: true });
    })();
  }, [navigate]);
  return (
    <main>
      <CenteredSpinner label={tr('auth.callback.finishing')} />
    </main>
  );
}
