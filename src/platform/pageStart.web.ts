// What the page itself started before the start-up bundle arrived (public/index.html): its first paint,
// and with a stored token the dashboard's carousel call (and that call's first picture).

type PageStart = { url: string; reply: Promise<Response> };

declare global {
  interface Window {
    __trimoraPageStart?: PageStart;
  }
}

let taken = false;

/** The page's own call to `url`, handed over once; a later caller, or one for another address, sends its own. */
export function takePageCall(url: string): Promise<Response> | undefined {
  const started = window.__trimoraPageStart;
  if (taken || started === undefined || started.url !== url) return undefined;
  taken = true;
  return started.reply;
}

/** Takes away the page's first paint once the screen the app has just switched to is drawn under it. */
export function dropFirstPaint(): void {
  // The switch renders in the task after this one; two frames on, its screen has been painted.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('first-paint')?.remove()));
}
