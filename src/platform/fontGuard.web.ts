import { log } from '../core/log';

let installed = false;

/**
 * The icon sets load their fonts on first use and do not catch a failed load, so on a patchy network
 * a lost font would surface as an uncaught error. The icons stay blank and the screen keeps working,
 * so the failure is only logged.
 */
export const guardLostFonts = (): void => {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    if (typeof DOMException !== 'undefined' && reason instanceof DOMException && reason.name === 'NetworkError') {
      event.preventDefault();
      log.error('An icon font could not be loaded:', reason.message);
    }
  });
};
