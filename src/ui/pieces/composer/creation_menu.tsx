import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { ChevronRight, Image, MessagesSquare, Music2, SquarePlay } from 'lucide-react';
import { useTr } from '../../hooks/root_providers';
import type { CreationMenuProps } from './creation_menu_props';
import styles from './composer.module.css';

/** Wraps the host's "new" button in a menu: chat, then those of image, music and video it is given. */
export function CreationMenu({ bindTrigger, open, onOpenChange, ...props }: CreationMenuProps) {
  const tr = useTr();
  const media = (
    [
      [props.onNewImage, Image, 'creation.new_image'],
      [props.onNewMusic, Music2, 'creation.new_music'],
      [props.onNewVideo, SquarePlay, 'creation.new_video'],
    ] as const
  ).filter(([onSelect]) => onSelect !== undefined);
  return (
    // Not modal: the page behind stays as it is for assistive technology (no hidden, focusable
    // content), and a tap outside still closes the menu.
    <DropdownMenu.Root modal={false} {...(onOpenChange ? { open: open ?? false, onOpenChange } : {})}>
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
          {media.length > 0 ? <DropdownMenu.Separator className={styles.menuSeparator} /> : null}
          {media.map(([onSelect, Icon, label]) => (
            <DropdownMenu.Item key={label} className={styles.menuItem} onSelect={onSelect}>
              <Icon size={20} aria-hidden="true" />
              <span>{tr(label)}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
