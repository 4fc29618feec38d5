// Each test reads its own stored token: the session's one read must not carry over from the test before.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/session') as typeof import('./src/app/session')).session.forget();
});
