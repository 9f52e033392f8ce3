import { AppRoutes } from '../../../records/utils/app_routes';
import { Layers } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  multiModelStartDeps,
  prepareMultiModelStart,
} from '../../../view_models/multi_model/multi_model_start';
import { useChatControllerGetter, useTr } from '../../hooks/root_providers';
import { onDemand } from '../../kit/on_demand';
import { useScreenPort } from '../../hooks/use_screen_port';
import { MenuTile } from '../app/menu_tile';

// The sheet's code comes with the first tap.
const MultiModelCreationModal = onDemand(
  async () => (await import('./multi_model_creation_modal')).MultiModelCreationModal,
  undefined,
  { close: (p) => p.onClosed() },
);

/**
 * The multi-model start shared by the phone's menu tile and the tablet's sidebar: `start` reads
 * the user and the catalogue, then `sheet` (rendered by the caller) is the creation sheet.
 */
export function useMultiModelStart(): { start: () => Promise<void>; sheet: ReactNode } {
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
  const sheet =
    owner !== null ? (
      <MultiModelCreationModal
        availableModels={() => chat().getAvailableModels()}
        userId={owner}
        onClosed={() => setOwner(null)}
        onCreated={(id) => void navigate(AppRoutes.multiModelChat(id), { replace: true })}
      />
    ) : null;
  return { start, sheet };
}

/** The menu's multi-model tile: reads the user and the catalogue, then opens the creation sheet. */
export function MultiModelMenuTile() {
  const tr = useTr();
  const { start, sheet } = useMultiModelStart();
  return (
    <>
      <MenuTile
        icon={<Layers size={22} />}
        label={tr('multiModel.title')}
        tint="indigo"
        onClick={() => void start()}
      />
      {sheet}
    </>
  );
}
