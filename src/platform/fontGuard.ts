// On the phone icon fonts ship inside the app; nothing can be lost on the way.
export const guardLostFonts = (): void => undefined;
