// The phone has one app over its store: nothing else changes it.

/** Calls `changed` when the store may have been changed by something else than this page; never on the phone. */
export const watchOutsideChanges = (_changed: () => void): (() => void) => () => undefined;
