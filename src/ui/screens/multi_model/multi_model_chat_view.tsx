/*
 * Shows one multi-model conversation, named by the id in the route. The host builds a controller
 * for that id and asks it to load; the view follows the controller's phase and shows a loading
 * page, an error page or the chat itself. While the view is mounted it also lets the controller
 * decide whether the user may leave.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import { MultiModelChatController } from '../../../view_models/multi_model/multi_model_chat_controller';
import { setLeaveGuard } from '../../router/leave_guard';
import { canGoBack } from '../../hooks/history_back';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { MultiModelChatScreen } from '../../pieces/multi_model/multi_model_chat_screen';
import { AppBar } from '../../kit/app_bar';
import { ScreenLayout } from '../../kit/screen_layout';
import { StateView } from '../../kit/state_view';
import styles from '../../pieces/multi_model/multi_model.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/** The route of one multi-model conversation; another id is another screen. */
export function MultiModelChatRoute() {
  const { id = '' } = useParams();
  // A changed key makes React discard the host and mount a new one, so the controller, which takes
  // its id when built, is built again for the new conversation.
  return <MultiModelChatHost key={id} id={id} />;
}

/** One conversation's view model, which loads it once it shows. */
function MultiModelChatHost({ id }: { id: string }) {
  const { port } = useScreenPort();
  const controller = useOwnedController(
    () => new MultiModelChatController(id, { ui: port }),
    (c) => void c.load(),
  );
  return <MultiModelChatView controller={controller} />;
}

/** A multi-model conversation while it loads, when it failed, and as the chat. */
export function MultiModelChatView({ controller }: { controller: MultiModelChatController }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(controller);
  // The system back is ignored, without a word, while a prompt is out or answers are coming in.
  useEffect(() => setLeaveGuard(() => controller.canLeave), [controller]);

  // A loaded phase without a dialog still counts as loading, so the chat is never drawn without
  // its data.
  if (s.phase === 'loading' || (s.phase === 'loaded' && !s.dialog)) {
    return (
      <ScreenLayout
        width="full"
        busy
        bar={<AppBar title={tr('multiModel.loading')} fallback={AppRoutes.home} />}
      >
        <StateView kind="loading" label={tr('multiModel.loading')} />
      </ScreenLayout>
    );
  }
  // This also catches a missing dialog in any remaining phase, which lets the compiler treat the
  // dialog as present below.
  if (s.phase === 'failed' || !s.dialog) {
    // Shared by the app bar and the error action, so both leave the same way; without history,
    // home replaces the failed page.
    const back = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.home, { replace: true }));
    return (
      <ScreenLayout width="full" bar={<AppBar title={tr('multiModel.errorTitle')} onLeading={back} />}>
        <StateView
          kind="error"
          title={tr('multiModel.loadError', { error: s.error ?? '' })}
          action={{ label: tr('multiModel.goBack'), onClick: back }}
        />
      </ScreenLayout>
    );
  }
  // The dialog is passed again after the spread because the checks above narrow only that
  // property, not the type of the whole snapshot.
  return (
    <div className={styles.screen}>
      <MultiModelChatScreen controller={controller} state={{ ...s, dialog: s.dialog }} />
    </div>
  );
}
