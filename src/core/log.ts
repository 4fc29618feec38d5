// The developer log. Callers pass short descriptions; never a token or an Authorization header.
export const log = {
  error: (...parts: unknown[]): void => {
    console.error(...parts);
  },
  info: (...parts: unknown[]): void => {
    console.log(...parts);
  },
};
