import { AppRoutes } from '../../records/utils/app_routes';
import { useNavigate } from 'react-router';
import { useChatControllerGetter, useNavigationProvider, usePluginService } from './root_providers';

/** The full wipe of the device's user data, without leaving the screen. */
export function useSignOutWipe(): () => Promise<void> {
  const navigation = useNavigationProvider();
  const plugins = usePluginService();
  const chatController = useChatControllerGetter();
  return async () => {
    // The wipe reaches every service of the app; its code loads with the first sign-out.
    const { SessionClearingService } = await import('../../services/session/session_clearing_service');
    await SessionClearingService.clearAllUserData({
      chatController: chatController(),
      navigationProvider: navigation,
      pluginService: plugins,
    });
  };
}

/** Signs out through the full wipe, then goes to the sign-in page. */
export function useSignOut(): () => Promise<void> {
  const navigate = useNavigate();
  const wipe = useSignOutWipe();
  return async () => {
    await wipe();
    await navigate(AppRoutes.login, { replace: true });
  };
}
