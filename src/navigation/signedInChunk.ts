// The phone's bundle is one file: there is no chunk to ask for early.
export const loadSignedInArea = () => import('./SignedInArea');

export const whenSignedInAreaLost = (_listener: () => void): void => undefined;

/** Only the browser looks for a token before the gate has read it. */
export const tokenStored = (): boolean => false;
