import { useEffect, type KeyboardEvent, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The closed panel stays in the page, off screen: `inert` takes it out of the Tab order and out of
 * the accessibility tree, so its entries are no stops until it opens.
 */
export const panelAccess = (open: boolean): object => ({ inert: !open });

/**
 * The panel comes first in the page, before the screen that opened it: without a move, the next
 * Tab after "Open menu" would go on into the screen beneath instead of into the menu.
 */
export function useFocusOnOpen(open: boolean, first: RefObject<View | null>): void {
  useEffect(() => {
    if (!open) return;
    const node = first.current as unknown as HTMLElement | null;
    node?.focus({ preventScroll: true });
  }, [open, first]);
}

/**
 * The browser activates a real link on Enter by itself, but a control without an address gets no
 * click from the keyboard at all; Space also activates it, as a button would.
 */
export const linkKeys = (activate: () => void): object => ({
  onKeyDown: (e: KeyboardEvent) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    e.preventDefault();
    activate();
  },
});
