/*
 * Lays out the home screen's top bar and passes each action and the model state on to the parts
 * inside it. The bar owns no model or chat data; choices go back to the parent through callbacks.
 * Its one piece of memory is where a press on the "new" button began, which lets that button serve
 * both as the trigger of the creation menu and as a swipe target.
 */
import { Menu } from 'lucide-react';
import { useRef } from 'react';
import type { ModelData } from '../../../records/catalogue/model_data';
import { FeaturedModelSelector } from '../chat_options/featured_model_selector';
import { CreationMenuButton } from '../composer/creation_menu_button';
import { useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import styles from './home.module.css';

export interface HomeAppBarProps {
  onMenuTap: () => void;
  onNewChat: () => void;
  /**
   * This and the next two may be undefined, and go to the creation menu as they are.
   */
  onNewImage?: (() => void) | undefined;
  onNewMusic?: (() => void) | undefined;
  onNewVideo?: (() => void) | undefined;
  models: readonly ModelData[];
  /**
   * Null while no model is chosen; the selector still gets the list, the loading flags and the
   * error text beside it.
   */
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
  // A ref and not state: the position matters only to the pointer handlers, so storing it need not
  // draw the bar again.
  const flingStart = useRef<number | null>(null);
  return (
    <AppBar
      title={tr('app.title')}
      start={
        <IconButton label={tr('home.menu')} onClick={props.onMenuTap}>
          <Menu size={22} aria-hidden="true" />
        </IconButton>
      }
      center={
        <div className={styles.selector}>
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
      }
      actions={
        <CreationMenuButton
          onNewChat={props.onNewChat}
          onNewImage={props.onNewImage}
          onNewMusic={props.onNewMusic}
          onNewVideo={props.onNewVideo}
          child={
            <Button
              variant="outlined"
              onPointerDown={(e) => {
                // Stored for every kind of pointer; the touch test waits until release. With a
                // start at 100, a finger lifted at 130 has moved 30 and starts a chat, while one
                // lifted at 124 has moved exactly 24 and does not.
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
                // Cleared after each release, swipe or not, so a later release without its own
                // press finds null and does nothing.
                flingStart.current = null;
              }}
            >
              {tr('navigation.new')}
            </Button>
          }
        />
      }
    />
  );
}
