import { cloneElement, isValidElement, useCallback, useEffect, useRef, useState } from 'react';
import type { ButtonHTMLAttributes, ComponentType, ReactElement } from 'react';
import { drop } from '../../../records/utils/disposables';
import { preloadWhenIdle } from '../../kit/on_demand';
import type { CreationMenuButtonProps, CreationMenuProps } from './creation_menu_props';

export const CreationType = { chat: 'chat', image: 'image', music: 'music', video: 'video' } as const;
export type CreationType = (typeof CreationType)[keyof typeof CreationType];

type Menu = ComponentType<CreationMenuProps>;
let loaded: Menu | null = null;
let pending: Promise<Menu> | null = null;
function loadMenu(): Promise<Menu> {
  pending ??= import('./creation_menu').then(
    (m) => (loaded = m.CreationMenu),
    (e: unknown) => {
      // Offline: the next touch tries again.
      pending = null;
      throw e;
    },
  );
  return pending;
}

/** A press that should open the menu, made before its code arrived. */
type Press = { key: string; code: string } | { pointer: PointerEventInit };

/**
 * Wraps the host's "new" button in a menu: chat, then image, music and video. The menu's code
 * loads when the button is first hovered, focused or pressed (or while the browser is idle); a
 * press made before it arrives is handed on to the real menu, which then opens as it would have.
 */
export function CreationMenuButton(props: CreationMenuButtonProps) {
  const [RealMenu, setRealMenu] = useState<Menu | null>(() => loaded);
  const trigger = useRef<HTMLButtonElement>(null);
  const press = useRef<Press | null>(null);
  const refocus = useRef(false);

  useEffect(() => {
    if (!RealMenu) preloadWhenIdle(loadMenu);
  }, [RealMenu]);

  useEffect(() => {
    const el = trigger.current;
    if (!RealMenu || !el) return;
    // The button was drawn anew: keep the focus on it, then replay the press.
    if (refocus.current) el.focus({ preventScroll: true });
    const p = press.current;
    refocus.current = false;
    press.current = null;
    if (p && 'pointer' in p) el.dispatchEvent(new PointerEvent('pointerdown', p.pointer));
    else if (p) el.dispatchEvent(new KeyboardEvent('keydown', { ...p, bubbles: true, cancelable: true }));
  }, [RealMenu]);

  const bindTrigger = useCallback((button: HTMLButtonElement | null) => {
    trigger.current = button;
  }, []);

  if (RealMenu) return <RealMenu {...props} bindTrigger={bindTrigger} />;
  const child = props.child;
  if (!isValidElement<ButtonProps>(child)) return child;
  const own = child.props;
  const upgrade = (button: HTMLButtonElement) => {
    drop(
      loadMenu().then((menu) => {
        refocus.current = document.activeElement === button;
        setRealMenu(() => menu);
      }),
      'creation menu',
    );
  };
  return (
    <WithProps
      element={child}
      extra={{
        'aria-haspopup': 'menu',
        'aria-expanded': false,
        onPointerEnter: (e) => {
          own.onPointerEnter?.(e);
          upgrade(e.currentTarget);
        },
        onFocus: (e) => {
          own.onFocus?.(e);
          upgrade(e.currentTarget);
        },
        onPointerDown: (e) => {
          own.onPointerDown?.(e);
          if (e.button === 0 && !e.ctrlKey) {
            const { pointerId, pointerType, clientX, clientY, screenX, screenY, isPrimary } = e;
            press.current = {
              pointer: {
                bubbles: true,
                cancelable: true,
                button: 0,
                buttons: 1,
                pointerId,
                pointerType,
                clientX,
                clientY,
                screenX,
                screenY,
                isPrimary,
              },
            };
            // As the menu does: the button takes no focus, so the opened menu can.
            e.preventDefault();
          }
          upgrade(e.currentTarget);
        },
        onKeyDown: (e) => {
          own.onKeyDown?.(e);
          if (['Enter', ' ', 'ArrowDown'].includes(e.key)) {
            press.current = { key: e.key, code: e.code };
            e.preventDefault();
          }
          upgrade(e.currentTarget);
        },
      }}
    />
  );
}

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** The host's button with the stand-in's props laid over its own. */
function WithProps(props: { element: ReactElement<ButtonProps>; extra: ButtonProps }) {
  return cloneElement(props.element, props.extra);
}
