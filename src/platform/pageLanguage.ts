// On the phone there is no page: the system reads each text in the app's language.
export const showPageLanguage: (language: string) => void = () => undefined;
