/** Asked once: does the browser report a network? */
export const isConnected = async (): Promise<boolean> =>
  typeof navigator === 'undefined' ? true : navigator.onLine;
