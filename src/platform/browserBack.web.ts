// The browser has no back key: its back button plays that part. While the app can go back, one extra
// history entry stands on top; popping it is a press of the back key. The address never changes.
let armed = false;

export const syncBrowserBack = (canGoBack: boolean): void => {
  if (canGoBack && !armed) {
    window.history.pushState({ trimoraBack: true }, '');
    armed = true;
  }
};

/** `goBack` performs one back step; the state change that follows re-arms the entry through syncBrowserBack. */
export const installBrowserBack = (goBack: () => void): (() => void) => {
  const onPop = (): void => {
    armed = false;
    goBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
};
