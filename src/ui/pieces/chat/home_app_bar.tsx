import { Menu } from 'lucide-react';
import { useRef } from 'react';
import type { ModelData } from '../../../records/catalogue/model_data';
import { FeaturedModelSelector } from '../chat_options/featured_model_selector';
import { CreationMenuButton } from '../composer/creation_menu_button';
import { useTr } from '../../hooks/root_providers';
import styles from './home.module.css';

export interface HomeAppBarProps {
  onMenuTap: () => void;
  onNewChat: () => void;
  onNewImage?: (() => void) | undefined;
  onNewMusic?: (() => void) | undefined;
  onNewVideo?: (() => void) | undefined;
  models: readonly ModelData[];
  selectedModel: ModelData | null;
  isLoadingModels: boolean;
  isRetryingModels: boolean;
  modelLoadError: string;
  onModelSelected: (model: ModelData) => void;
  onRetry: () => void;
}

/** The phone's upright top bar: menu and name, the model selector, the creation menu. */
export function HomeAppBar(props: HomeAppBarProps) {
  const tr = useTr();
  const flingStart = useRef<number | null>(null);
  return (
    <header className={styles.bar}>
      <div className={styles.leading}>
        <button
          type="button"
          className={styles.menuButton}
          aria-label={tr('home.menu')}
          onClick={props.onMenuTap}
        >
          <Menu size={18} aria-hidden="true" />
        </button>
        <h1 className={styles.brand}>{tr('app.title')}</h1>
      </div>
      <div className={styles.center}>
        <FeaturedModelSelector
          models={props.models}
          currentModel={props.selectedModel}
          isLoading={props.isLoadingModels}
          isReconnecting={props.isRetryingModels}
          errorMessage={props.modelLoadError}
          onModelSelected={props.onModelSelected}
          onRetry={props.onRetry}
          composerText=""
        />
      </div>
      <div className={styles.actions}>
        <CreationMenuButton
          onNewChat={props.onNewChat}
          onNewImage={props.onNewImage}
          onNewMusic={props.onNewMusic}
          onNewVideo={props.onNewVideo}
          child={
            <button
              type="button"
              className={styles.newButton}
              onPointerDown={(e) => {
                flingStart.current = e.clientX;
              }}
              onPointerUp={(e) => {
                // A rightward swipe on the button starts a new chat at once.
                if (
                  flingStart.current !== null &&
                  e.pointerType === 'touch' &&
                  e.clientX - flingStart.current > 24
                )
                  props.onNewChat();
                flingStart.current = null;
              }}
            >
              {tr('navigation.new')}
            </button>
          }
        />
      </div>
    </header>
  );
}
