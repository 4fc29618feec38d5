/** Screen readers and the browser's own hyphenation and fonts follow the page's language. */
export const showPageLanguage = (language: string): void => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
};
