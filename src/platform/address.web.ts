// The browser's address bar shows the screen on show. Only the current history entry is rewritten:
// the entries themselves are the back button's (browserBack.web.ts), one per press of the back key.

const KEPT = 'trimora.navigation';

let shown: string | undefined;

const here = (): string => window.location.pathname;

const write = (address: string): void => {
  if (here() !== address) window.history.replaceState(window.history.state, '', address);
};

/** The path the page was opened (or reloaded) at. */
export const pageAddress = (): string | undefined => here();

export function showPageAddress(address: string, navigation?: object): void {
  shown = address;
  write(address);
  try {
    if (navigation) window.sessionStorage.setItem(KEPT, JSON.stringify({ address, navigation }));
    else window.sessionStorage.removeItem(KEPT);
  } catch {
    // Storage refused (private mode, full): a reload then opens the address alone.
  }
}

export function keptNavigation(address: string): object | undefined {
  try {
    const kept = JSON.parse(window.sessionStorage.getItem(KEPT) ?? 'null') as { address?: unknown; navigation?: unknown } | null;
    return kept?.address === address && typeof kept.navigation === 'object' && kept.navigation !== null ? kept.navigation : undefined;
  } catch {
    return undefined;
  }
}

// A step through the history lands on an entry written before the latest screen was shown (the
// back button's own entry going away, for one): it takes the address of what is on show.
window.addEventListener('popstate', () =>
  setTimeout(() => {
    if (shown !== undefined) write(shown);
  }, 0),
);
