import type { RefObject } from 'react';
import type { View } from 'react-native';

// On the phone the drawer itself hides its closed panel from the screen reader, and the panel has
// no keyboard focus to move: nothing to add here.

/** Props for the panel's outermost view. */
export const panelAccess = (_open: boolean): object => ({});

/** Moves the keyboard into the panel when it opens. */
export const useFocusOnOpen = (_open: boolean, _first: RefObject<View | null>): void => undefined;

/** Enter and Space on a link-like control (the browser leaves role="link" to an address, which it has none of). */
export const linkKeys = (_activate: () => void): object => ({});
