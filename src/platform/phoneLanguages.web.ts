/**
 * The browser's languages, most preferred first, as ISO codes. Read straight from the page: the
 * locale library's look-up builds date and number formats for every language, a tenth of a second
 * on a slow phone before the first screen, for the one code the app needs.
 */
export const phoneLanguages = (): (string | null)[] => {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map((tag) => (typeof tag === 'string' && tag !== '' ? tag.split(/[-_]/)[0]!.toLowerCase() : null));
};
