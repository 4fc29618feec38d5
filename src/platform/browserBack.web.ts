import { answerBack, hasBackLayer, watchBackLayers } from './backStack';

// The browser has no back key: its back button plays that part. While the app can go back (a
// layer is open or the navigators have somewhere to go), one extra history entry stands on top;
// popping it is a press of the back key. When nothing is left to go back to, the entry is taken
// away again, so the next press of the browser's button leaves the app as the phone's key would.
let armed = false;
let dropping = false;
let canGoBack: () => boolean = () => false;

export const syncBrowserBack = (): void => {
  // While our own step back is under way, a push would land before it and the step would then
  // take the wrong entry (in the end, the page before the app); its pop syncs again.
  if (dropping) return;
  const wanted = hasBackLayer() || canGoBack();
  if (wanted && !armed) {
    window.history.pushState({ trimoraBack: true }, '');
    armed = true;
  } else if (!wanted && armed) {
    dropping = true;
    armed = false;
    window.history.back();
  }
};

/** `goBack` performs one navigator back step; `navigable` says whether there is one to take. */
export const installBrowserBack = (goBack: () => void, navigable: () => boolean): (() => void) => {
  canGoBack = navigable;
  const onPop = (): void => {
    if (dropping) {
      // Our own removal of the entry, not a press.
      dropping = false;
      syncBrowserBack();
      return;
    }
    armed = false;
    if (!answerBack()) goBack();
    // A layer that ignores the press (the loading overlay) or a step that changed nothing still
    // needs the entry back; navigator changes re-sync by themselves as well.
    setTimeout(syncBrowserBack, 0);
  };
  window.addEventListener('popstate', onPop);
  const unwatch = watchBackLayers(() => setTimeout(syncBrowserBack, 0));
  syncBrowserBack();
  return () => {
    window.removeEventListener('popstate', onPop);
    unwatch();
  };
};
