// Each test reads its own stored token and asks the backend afresh: neither the session's one read nor a
// kept reply may carry over from the test before.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/session') as typeof import('./src/app/session')).session.forget();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/queryClient') as typeof import('./src/app/queryClient')).queryClient.clear();
});
