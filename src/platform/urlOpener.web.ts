const opensHere = /^(https?:|mailto:|tel:)/i;

export const canOpenUrl = async (url: string): Promise<boolean> => opensHere.test(url);

/** Opens the address in a new browser tab, with no handle back to the app. */
export const openUrl = async (url: string): Promise<unknown> => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return opened;
};
