import { AppRoutes } from '../../records/utils/app_routes';
import { Suspense, useEffect } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useChatController } from '../hooks/root_providers';
import { useListenable } from '../hooks/use_listenable';
import { useIsTablet } from '../hooks/use_screen_class';
import { GlobalMiniPlayerWrapper } from '../pieces/media/global_mini_player';
import { TabletScaffold } from '../pieces/app/tablet_scaffold';
import { lazyPiece } from '../kit/on_demand';
import { CenteredSpinner } from '../kit/spinner';
import { HOME_SCREEN, ScreenOf } from './screen_module';
import styles from './app_shell.module.css';
import type { UnlockReturn } from './redirect_gate';

// The shell hosts these itself (the `/home` route only loads the module ahead), so the home
// screen stays one instance in either layout.
const SettingsRoute = lazyPiece(
  async () => (await import('../screens/settings/settings_view')).SettingsRoute,
  { placement: 'page', fallback: <CenteredSpinner /> },
);
const ShareLinksRoute = lazyPiece(
  async () => (await import('../screens/sharing/share_links_view')).ShareLinksRoute,
  { placement: 'page', fallback: <CenteredSpinner /> },
);

/**
 * A lock of the keys takes the user to the unlock, which comes back here. Until the unlock route
 * shows, nothing of the in-app screens stays on screen: no conversation, no list of titles.
 */
function useLockedScreen(): boolean {
  const chat = useChatController();
  const locked = useListenable(chat, (c) => c.getSnapshot().locked);
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  useEffect(() => {
    if (!locked) return;
    const state: UnlockReturn = { returnTo: pathname + search };
    void navigate(AppRoutes.encryptionUnlock, { replace: true, state });
  }, [locked, navigate, pathname, search]);
  return locked;
}

/**
 * The frame around the in-app routes: the phone frame below a shortest side of 600 px, the tablet
 * scaffold (rail, sidebar, the main pane) at or above; the mini player over either.
 */
export function AppShell() {
  const tablet = useIsTablet();
  const locked = useLockedScreen();
  if (locked) {
    return (
      <div className={styles.frame}>
        <CenteredSpinner />
      </div>
    );
  }
  return (
    // The mini player keeps its room on both layouts and hides in the studio on both.
    <GlobalMiniPlayerWrapper>
      <div className={styles.frame} data-frame={tablet ? 'tablet' : 'phone'}>
        <TabletScaffold
          enabled={tablet}
          home={
            <Suspense fallback={<CenteredSpinner />}>
              <ScreenOf module={HOME_SCREEN} />
            </Suspense>
          }
          shareLinks={<ShareLinksRoute embedded />}
          settings={<SettingsRoute isEmbedded />}
        >
          <Outlet />
        </TabletScaffold>
      </div>
    </GlobalMiniPlayerWrapper>
  );
}
