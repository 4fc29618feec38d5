// The one declaration both builds of the payment page take.

/** Why the page is not on show: no network at all, or no page from the backend. */
export type PageFailure = 'offline' | 'failed';

export type PaymentWebViewProps = {
  /** The page to load, with a plain request (no app headers). */
  url: string;
  /** The frame's name for assistive technology, in the app's language (the browser build's frame). */
  title?: string;
  /** Origins the page may post messages from; on the phone also the only ones it may navigate within. */
  allowedOrigins: readonly string[];
  /** Text posted by the page from an allowed origin. */
  onMessage: (data: string) => void;
  /** The page is on show. */
  onLoaded: () => void;
  /** The page could not be shown; the view shows nothing of its own (no browser error page). */
  onFailed: (why: PageFailure) => void;
  /**
   * Once the page was on show, another page took its place: the outcome of a form, or a failure
   * where a reply was lost on the way (the payment may have gone through all the same).
   * `leaveFrame` takes away what the page added to the app's history (the browser build's
   * frame adds entries); call it right before moving on without a message from the page.
   */
  onPageChanged?: (leaveFrame: () => void) => void;
};
