/**
 * Where the token is kept. The store reads and writes it here; in the browser the page's own start-up
 * script (filled in by the server, public/index.html) and the start-up bundle look for it under this
 * name before the gate has read it.
 */
export const TOKEN_KEY = 'userToken';
