// The browser build of the app uses none of the phone-only libraries (./phoneOnly.ts).
export const phoneOnly: Record<string, unknown> = {};
