import type { ReactNode } from 'react';

// The menu's props, apart from both components: the button loads the menu on demand.

export interface CreationMenuButtonProps {
  onNewChat: () => void;
  onNewImage: () => void;
  onNewMusic: () => void;
  onNewVideo: () => void;
  /** The button face the host draws; it must be a button element. */
  child: ReactNode;
}

export interface CreationMenuProps extends CreationMenuButtonProps {
  /** Receives the trigger's element, so a press made before this code loaded can be handed on. */
  bindTrigger: (button: HTMLButtonElement | null) => void;
}
