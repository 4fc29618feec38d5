// The one declaration both builds of the payment page take.
export type PaymentWebViewProps = {
  /** The page to load, with a plain request (no app headers). */
  url: string;
  /** Origins the page may post messages from; on the phone also the only ones it may navigate within. */
  allowedOrigins: readonly string[];
  /** Text posted by the page from an allowed origin. */
  onMessage: (data: string) => void;
};
