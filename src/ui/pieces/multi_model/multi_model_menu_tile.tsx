import { AppRoutes } from '../../../records/utils/app_routes';
import { Layers } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import {
  multiModelStartDeps,
  prepareMultiModelStart,
} from '../../../view_models/multi_model/multi_model_start';
import { useChatControllerGetter, useTr } from '../../hooks/root_providers';
import { onDemand } from '../../kit/on_demand';
import styles from './multi_model_menu_tile.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

// The sheet's code comes with the first tap.
const MultiModelCreationModal = onDemand(
  async () => (await import('./multi_model_creation_modal')).MultiModelCreationModal,
);

/** The menu's multi-model tile: reads the user and the catalogue, then opens the creation sheet. */
export function MultiModelMenuTile() {
  const tr = useTr();
  const navigate = useNavigate();
  const chat = useChatControllerGetter();
  const [owner, setOwner] = useState<string | null>(null);
  const { port } = useScreenPort();

  const start = async () => {
    const userId = await prepareMultiModelStart(
      multiModelStartDeps(() => chat().fetchModels()),
      port,
    );
    if (userId !== null) setOwner(userId);
  };

  return (
    <>
      <button type="button" className={styles.tile} onClick={() => void start()}>
        <span className={styles.icon} aria-hidden="true">
          <Layers size={22} />
        </span>
        <span className={styles.label}>{tr('multiModel.title')}</span>
      </button>
      {owner !== null && (
        <MultiModelCreationModal
          availableModels={() => chat().getAvailableModels()}
          userId={owner}
          onClosed={() => setOwner(null)}
          onCreated={(id) => void navigate(AppRoutes.multiModelChat(id), { replace: true })}
        />
      )}
    </>
  );
}
