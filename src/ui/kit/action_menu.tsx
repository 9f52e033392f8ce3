import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactElement, ReactNode } from 'react';
import styles from './action_menu.module.css';

export interface ActionMenuItem {
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  onSelect: () => void;
}

/** A small menu of actions under its trigger (an `IconButton`): a table's copy, a row's or a screen's actions. */
export function ActionMenu({
  trigger,
  items,
  modal,
}: {
  trigger: ReactElement;
  items: readonly ActionMenuItem[];
  /** False where the page behind must keep scrolling (a list's rows). */
  modal?: boolean;
}) {
  return (
    <DropdownMenu.Root {...(modal === undefined ? {} : { modal })}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.label}
              className={styles.item}
              data-tone={item.danger ? 'danger' : undefined}
              onSelect={item.onSelect}
            >
              {item.icon ? <span aria-hidden="true">{item.icon}</span> : null}
              {item.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
