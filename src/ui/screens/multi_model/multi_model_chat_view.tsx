import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, ArrowLeft } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import { MultiModelChatController } from '../../../view_models/multi_model/multi_model_chat_controller';
import { setLeaveGuard } from '../../router/leave_guard';
import { canGoBack } from '../../hooks/history_back';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { MultiModelChatScreen } from '../../pieces/multi_model/multi_model_chat_screen';
import { Button, IconButton } from '../../kit/button';
import { CenteredSpinner } from '../../kit/spinner';
import styles from '../../pieces/multi_model/multi_model.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/** The route of one multi-model conversation; another id is another screen. */
export function MultiModelChatRoute() {
  const { id = '' } = useParams();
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

  if (s.phase === 'loading' || (s.phase === 'loaded' && !s.dialog)) {
    return (
      <div className={styles.screen}>
        <h1 className="visually-hidden">{tr('multiModel.loading')}</h1>
        <main className={styles.main}>
          <CenteredSpinner label={tr('multiModel.loading')} />
        </main>
      </div>
    );
  }
  if (s.phase === 'failed' || !s.dialog) {
    const back = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.home, { replace: true }));
    return (
      <div className={styles.screen}>
        <header className={styles.appBar}>
          <div className={styles.appBarRow}>
            <IconButton label={tr('navigation.back')} onClick={back}>
              <ArrowLeft size={22} />
            </IconButton>
            <h1 className={styles.title}>{tr('multiModel.errorTitle')}</h1>
          </div>
        </header>
        <main className={styles.main}>
          <div className={styles.errorPage} role="alert">
            <AlertCircle size={64} aria-hidden="true" className={styles.errorIcon} />
            <p>{tr('multiModel.loadError', { error: s.error ?? '' })}</p>
            <Button onClick={back}>{tr('multiModel.goBack')}</Button>
          </div>
        </main>
      </div>
    );
  }
  return (
    <div className={styles.screen}>
      <MultiModelChatScreen controller={controller} state={{ ...s, dialog: s.dialog }} />
    </div>
  );
}
