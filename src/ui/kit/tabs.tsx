import * as RadixTabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './tabs.module.css';

export interface TabItem {
  value: string;
  label: ReactNode;
  /** Before the label, decorative. */
  icon?: ReactNode;
  /** A count after the label (unread, pending). */
  badge?: number | undefined;
  disabled?: boolean;
}

export interface TabsProps {
  /** The tab list's accessible name. */
  label: string;
  items: readonly TabItem[];
  /** Controlled: the shown tab; with `onValueChange`. */
  value?: string | undefined;
  /** Uncontrolled: the tab shown first. */
  defaultValue?: string | undefined;
  onValueChange?: ((value: string) => void) | undefined;
  /** `fill`: a few tabs sharing the width; `scroll`: many, scrolling sideways. */
  layout?: 'fill' | 'scroll';
  /** `top`: each icon over its label, for five or more short tabs on a phone. */
  iconPosition?: 'start' | 'top';
  /** The panels (`TabPanel`) and whatever sits between the list and them. */
  children: ReactNode;
  /** The root's place in the screen (it grows in a column by default). */
  className?: string | undefined;
}

/**
 * A tab list over its panels (Radix: arrow keys move between tabs, a panel is named by its tab).
 * The list comes first; the panels are the children.
 */
export function Tabs({
  label,
  items,
  value,
  defaultValue,
  onValueChange,
  layout = 'fill',
  iconPosition = 'start',
  children,
  className,
}: TabsProps) {
  return (
    <RadixTabs.Root
      className={cx(styles.root, className)}
      {...(value !== undefined ? { value } : {})}
      {...(defaultValue !== undefined ? { defaultValue } : {})}
      {...(onValueChange ? { onValueChange } : {})}
    >
      <RadixTabs.List
        aria-label={label}
        className={cx(
          styles.list,
          layout === 'scroll' && styles.scroll,
          iconPosition === 'top' && styles.top,
        )}
      >
        {items.map((item) => (
          <RadixTabs.Trigger
            key={item.value}
            value={item.value}
            disabled={item.disabled ?? false}
            className={styles.tab}
          >
            {item.icon ? (
              <span className={styles.icon} aria-hidden="true">
                {item.icon}
              </span>
            ) : null}
            <span className={styles.label}>{item.label}</span>
            {item.badge !== undefined && item.badge > 0 ? (
              <span className={styles.badge}>{item.badge}</span>
            ) : null}
          </RadixTabs.Trigger>
        ))}
      </RadixTabs.List>
      {children}
    </RadixTabs.Root>
  );
}

/**
 * One tab's panel, named by its tab; only the shown one is rendered, and it scrolls on its own.
 * `keepMounted` keeps a hidden panel in the page, so a form in it keeps what is being typed.
 */
export function TabPanel({
  value,
  keepMounted = false,
  children,
}: {
  value: string;
  keepMounted?: boolean;
  children: ReactNode;
}) {
  return (
    <RadixTabs.Content value={value} className={styles.panel} {...(keepMounted ? { forceMount: true } : {})}>
      {children}
    </RadixTabs.Content>
  );
}
