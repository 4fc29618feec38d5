import SignedInArea from './SignedInArea';

// The phone's bundle is one file: the signed-in area is simply part of it.
export const SignedIn = SignedInArea;

export const preloadSignedIn = (): void => undefined;
