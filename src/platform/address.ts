// The phone has no address bar: nothing is read or written, and the app starts where it always does.

/** The address the page was opened at; none on the phone. */
export const pageAddress = (): string | undefined => undefined;

/** Shows what is on show as the page's address, keeping `navigation` for a reload; nothing on the phone. */
export const showPageAddress = (_address: string, _navigation?: object): void => undefined;

/** The navigation kept for `address` by the page before a reload; none on the phone. */
export const keptNavigation = (_address: string): object | undefined => undefined;
