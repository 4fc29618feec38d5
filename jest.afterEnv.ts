// Each test reads its own stored token and asks the backend afresh: neither the session's one read nor a
// kept reply may carry over from the test before.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/core/session') as typeof import('./src/core/session')).session.forget();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/core/queryClient') as typeof import('./src/core/queryClient')).queryClient.clear();
});
