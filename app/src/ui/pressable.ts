import type { KeyboardEvent } from 'react';

/**
 * Props that make an element other than a button act as one (a card, a banner): focusable, named
 * a button, pressed by a tap, Enter or Space. A key pressed on a control inside it (the card's own
 * buttons) belongs to that control, not to the element.
 *
 * ```tsx
 * <div className="ovra-card" {...pressable(() => onOpen(item))}>…</div>
 * ```
 */
export function pressable(onPress: () => void, { holdsControls = false } = {}) {
  return {
    // A card holding buttons of its own cannot be a button (nested controls are not read out):
    // it stays focusable and pressed by Enter, as a group.
    role: holdsControls ? 'group' : 'button',
    tabIndex: 0,
    onClick: () => onPress(),
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onPress();
      }
    },
  } as const;
}
