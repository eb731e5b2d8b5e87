import { useEffect, useMemo, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { checkmark } from 'ionicons/icons';
import { useBackClose } from './back_stack';
import { Icon } from './icon';
import './ui.css';

export interface PopupMenuItem {
  /** What `onSelect` receives. */
  value: string;
  label: string;
  /** Set on checkable entries (a filter's choices): true draws the check mark. */
  checked?: boolean;
}

interface PopupMenuProps {
  /** The button it drops from (`event.currentTarget` of its tap); the menu is open while set. */
  anchor: HTMLElement | null;
  items: PopupMenuItem[];
  /** An entry was chosen; `onClose` has been called just before. */
  onSelect: (value: string) => void;
  /** Asks to close it (set `anchor` back to null): a tap outside, Escape, back or a choice. */
  onClose: () => void;
  'aria-label'?: string;
  'data-testid'?: string;
}

const MARGIN = 8;

/** Over the button, on the side of the screen the button is on, within the screen. */
function placeNextTo(anchor: HTMLElement): CSSProperties {
  const rect = anchor.getBoundingClientRect();
  const width = window.innerWidth;
  const height = window.innerHeight;
  const top = Math.min(Math.max(rect.top, MARGIN), height - MARGIN - 48);
  const side =
    rect.left + rect.width / 2 > width / 2
      ? { right: Math.max(width - rect.right, MARGIN) }
      : { left: Math.max(rect.left, MARGIN) };
  return { top, ...side, maxHeight: height - top - MARGIN };
}

/**
 * A pop-up menu anchored to a button, as a filter icon opens: a list of entries, checked ones
 * marked. It holds a history entry while open, so back closes it as a tap outside does.
 */
export function PopupMenu({
  anchor,
  items,
  onSelect,
  onClose,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: PopupMenuProps) {
  const open = anchor !== null;
  useBackClose(open, onClose);
  const menu = useRef<HTMLDivElement>(null);
  // Placed once per opening: the button does not move under an open menu.
  const place = useMemo(() => (anchor ? placeNextTo(anchor) : null), [anchor]);

  // Focus goes to the checked entry (or the first) and back to the button once closed.
  useEffect(() => {
    if (!anchor) return;
    const entries = menu.current?.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]');
    const checked = menu.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]');
    (checked ?? entries?.[0])?.focus({ preventScroll: true });
    return () => {
      if (anchor.isConnected) anchor.focus({ preventScroll: true });
    };
  }, [anchor]);

  if (!anchor || !place) return null;

  function moveFocus(event: KeyboardEvent) {
    const entries = Array.from(
      menu.current?.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]') ?? [],
    );
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    const to: Record<string, number> = {
      ArrowDown: (at + 1) % entries.length,
      ArrowUp: (at - 1 + entries.length) % entries.length,
      Home: 0,
      End: entries.length - 1,
    };
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
    } else if (to[event.key] !== undefined) {
      event.preventDefault();
      entries[to[event.key] ?? 0]?.focus();
    }
  }

  const checkable = items.some((item) => item.checked !== undefined);
  return createPortal(
    <div className="ovra-menu-backdrop" onClick={onClose}>
      <div
        ref={menu}
        role="menu"
        aria-label={ariaLabel}
        className="ovra-menu"
        style={place}
        data-testid={testId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={moveFocus}
      >
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role={item.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={item.checked}
            className="ovra-menu__item"
            onClick={() => {
              onClose();
              onSelect(item.value);
            }}
          >
            {checkable && (
              <span className="ovra-menu__check" aria-hidden="true">
                {item.checked && <Icon icon={checkmark} />}
              </span>
            )}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
