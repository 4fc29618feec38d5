// The browser may show the app twice: in another tab, or an earlier page of the app that the back
// button brings back whole from its cache. Either may find the store changed by the other.

/** Calls `changed` when another tab writes the store, or a page kept in the cache comes back. */
export function watchOutsideChanges(changed: () => void): () => void {
  const onStorage = (): void => changed();
  const onPageShow = (e: PageTransitionEvent): void => {
    if (e.persisted) changed();
  };
  window.addEventListener('storage', onStorage);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener('pageshow', onPageShow);
  };
}
