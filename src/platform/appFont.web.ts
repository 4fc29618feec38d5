import { useEffect, useState } from 'react';

/** The face the page declares and preloads beside the bundle (public/index.html). */
const FACE = "16px 'Roboto-Bold'";

function faceReady(): boolean {
  return typeof document === 'undefined' || !document.fonts || document.fonts.check(FACE);
}

/**
 * In the browser the page fetched the font while the bundle loaded, so it is usually in by the first
 * render; otherwise the first screen waits for it rather than jump from a fallback face.
 */
export function useAppFont(): boolean {
  const [ready, setReady] = useState(faceReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A failed font load draws with the system font rather than keep the app blank.
    const done = () => live && setReady(true);
    document.fonts.load(FACE).then(done, done);
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
