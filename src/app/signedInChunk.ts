// The phone's bundle is one file: there is no chunk to ask for early.
export const loadSignedInArea = () => import('./SignedInArea');

export const whenSignedInAreaLost = (_listener: () => void): void => undefined;
