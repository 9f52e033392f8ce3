import { AppRoutes } from '../../records/utils/app_routes';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { createLogger } from '../../records/utils/logger';
import { CenteredSpinner } from '../kit/spinner';
import { ENCRYPTION_PAGES } from './redirect_gate';

const log = createLogger('ErrorRedirectPage');

/**
 * A location that matches no route, or a failed redirect: a spinner, then home. The encryption
 * routes have no screens yet; the gate alone decides them, and bouncing home from there would
 * only loop back, so the spinner stays.
 */
export function ErrorRedirectPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const stay = ENCRYPTION_PAGES.includes(location.pathname);
  useEffect(() => {
    // Path only: query values never reach the log.
    log.debug('Error routing to ', location.pathname);
    if (stay) return;
    const id = requestAnimationFrame(() => {
      void navigate(AppRoutes.home, { replace: true });
    });
    return () => cancelAnimationFrame(id);
  }, [location.pathname, navigate, stay]);
  return (
    <main>
      <CenteredSpinner />
    </main>
  );
}
