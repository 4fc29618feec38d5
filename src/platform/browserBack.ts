// On the phone the system back key reaches the navigators by itself.
export const installBrowserBack = (_goBack: () => void): (() => void) => () => undefined;

export const syncBrowserBack = (_canGoBack: boolean): void => undefined;
