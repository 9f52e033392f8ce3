/*
 * Renders a dropdown around the trigger element the host passes in, with an item for a new chat
 * above a separator and items for an image, music and a video below it. Radix holds the open state
 * and handles focus and keys; choosing an item calls the matching callback from the props, and the
 * menu then closes. The component keeps no state and leaves the effect of a choice to those
 * callbacks.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { ChevronRight, Image, MessagesSquare, Music2, SquarePlay } from 'lucide-react';
import { useTr } from '../hooks/root_providers';
import type { CreationMenuProps } from './creation_menu_props';
import styles from './composer.module.css';

/** Wraps the host's "new" button in a menu: chat, then image, music and video. */
export function CreationMenu({ bindTrigger, ...props }: CreationMenuProps) {
  const tr = useTr();
  // `asChild` merges the trigger's handlers, ARIA attributes and ref into `props.child` instead of
  // drawing a second button, so the child must be one element that accepts them.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild ref={bindTrigger}>
        {props.child}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="start" sideOffset={4}>
          <DropdownMenu.Item
            className={`${styles.menuItem} ${styles.menuItemMain}`}
            onSelect={props.onNewChat}
          >
            <MessagesSquare size={20} aria-hidden="true" />
            <span>{tr('creation.new_chat')}</span>
            <ChevronRight size={18} aria-hidden="true" className={styles.menuChevron} />
          </DropdownMenu.Item>
          <DropdownMenu.Separator className={styles.menuSeparator} />
          <DropdownMenu.Item className={styles.menuItem} onSelect={props.onNewImage}>
            <Image size={20} aria-hidden="true" />
            <span>{tr('creation.new_image')}</span>
          </DropdownMenu.Item>
          <DropdownMenu.Item className={styles.menuItem} onSelect={props.onNewMusic}>
            <Music2 size={20} aria-hidden="true" />
            <span>{tr('creation.new_music')}</span>
          </DropdownMenu.Item>
          <DropdownMenu.Item className={styles.menuItem} onSelect={props.onNewVideo}>
            <SquarePlay size={20} aria-hidden="true" />
            <span>{tr('creation.new_video')}</span>
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
