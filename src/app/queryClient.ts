import { QueryClient, type QueryFunction } from '@tanstack/react-query';
import type { CallResult } from './BackendClient';
import { session } from './session';

/**
 * The app's server state. No retries (a failed call says so at once, as before), no refetch on
 * focus or reconnect unless a hook asks for it, and nothing kept once no screen shows it: a screen
 * opened again asks afresh and never shows an earlier reply.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0, gcTime: 0 },
    mutations: { retry: false },
  },
});

/** What a read hook holds: the view its reader made, or nothing (signed out, failed call). */
export type Read<T> = { view: T } | { view: undefined; why: 'signed out' | 'failed' };

/**
 * A query function for a signed-in read: signed out nothing is sent; a failed call is a result,
 * not an error, since the client has already logged it and the screens show it as an empty reply.
 */
export function signedInRead<T>(call: () => Promise<CallResult>, read: (reply: unknown) => T): QueryFunction<Read<T>> {
  return async () => {
    if (!(await session.signedIn())) return { view: undefined, why: 'signed out' };
    const result = await call();
    return result.ok ? { view: read(result.reply) } : { view: undefined, why: 'failed' };
  };
}
