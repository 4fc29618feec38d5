/** Where one-time codes go. A real deployment plugs an SMS gateway in here. */
export type SmsSink = {
  sendCode(mobile: string, code: string): void;
  /**
   * Any other message, such as a booking's confirmation; the outbox sends these. A throw or a
   * rejection is a failed send, tried again later. `ref` is the same on every attempt of one
   * message, for a gateway that can drop repeats.
   */
  sendText(mobile: string, text: string, ref?: string): void | Promise<void>;
  /** The last code sent to a number, for tests; undefined when the sink keeps none. */
  lastCode(mobile: string): string | undefined;
};

/**
 * Development sink: writes `sms <mobile> <code>` to standard output, the line that people
 * and the end-to-end tests read. Outside production it also keeps the last code per number.
 */
export function consoleSmsSink(options: { keepCodes: boolean; write?: (line: string) => void }): SmsSink {
  const write = options.write ?? ((line: string) => process.stdout.write(line + '\n'));
  const last = new Map<string, string>();
  return {
    sendCode(mobile, code) {
      if (options.keepCodes) {
        last.delete(mobile);
        last.set(mobile, code);
        if (last.size > 10_000) last.delete(last.keys().next().value!);
      }
      write(`sms ${mobile} ${code}`);
    },
    sendText(mobile, text) {
      // one line whatever the text holds, so that a log reader never takes it for two messages
      write(`sms ${mobile} ${text.replace(/\s+/g, ' ').trim()}`);
    },
    lastCode: (mobile) => last.get(mobile),
  };
}

/** Sends nothing: sign-in codes cannot be received. */
export const noSmsSink: SmsSink = { sendCode() {}, sendText() {}, lastCode: () => undefined };
