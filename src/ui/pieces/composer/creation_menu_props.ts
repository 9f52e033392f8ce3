import type { ReactNode } from 'react';

// The menu's props, apart from both components: the button loads the menu on demand.

export interface CreationMenuButtonProps {
  onNewChat: () => void;
  /** Each media entry is shown only with its handler: none while its screen does not exist. */
  onNewImage?: (() => void) | undefined;
  onNewMusic?: (() => void) | undefined;
  onNewVideo?: (() => void) | undefined;
  /** The button face the host draws; it must be a button element. */
  child: ReactNode;
  /** Set both for a host that opens the menu itself (a touch that lifts, not one that lands). */
  open?: boolean | undefined;
  onOpenChange?: ((open: boolean) => void) | undefined;
}

export interface CreationMenuProps extends CreationMenuButtonProps {
  /** Receives the trigger's element, so a press made before this code loaded can be handed on. */
  bindTrigger: (button: HTMLButtonElement | null) => void;
}
