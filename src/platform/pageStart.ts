// The phone's app starts from its own bundle: no page has started anything before it.

export const takePageCall = (_url: string): Promise<Response> | undefined => undefined;

export const dropFirstPaint = (): void => undefined;
