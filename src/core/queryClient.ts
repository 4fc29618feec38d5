import { useFocusEffect } from '@react-navigation/native';
import { notifyManager, QueryClient, type QueryFunction } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import type { CallResult } from './BackendClient';
import { session } from './session';

// A reply reaches the screen in the same turn it arrives, as it did when screens set their own
// state, rather than one timer later.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

/**
 * The app's server state. No retries (a failed call says so at once, as before), no refetch on
 * focus or reconnect unless a hook asks for it, and nothing kept once no screen shows it: a screen
 * opened again asks afresh and never shows an earlier reply. A failure is never kept either: a
 * screen that mounts over a failed read asks again (`retryOnMount`), and one shown again while
 * still mounted asks again through `useAskedAgainWhenShown`.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      retryOnMount: true,
      refetchOnMount: true,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: 0,
      gcTime: 0,
    },
    mutations: { retry: false, gcTime: 0 },
  },
});

/** What a read hook holds: the view its reader made, or none when signed out (nothing was sent). */
export type Read<T> = { view: T | undefined };

/**
 * A query function for a signed-in read. A failed call (already logged by the client) is the
 * query's error, so a screen that reads again keeps what it showed before.
 */
export function signedInRead<T>(call: () => Promise<CallResult>, read: (reply: unknown) => T): QueryFunction<Read<T>> {
  return async () => {
    if (!(await session.signedIn())) return { view: undefined };
    const result = await call();
    if (!result.ok) throw new Error(result.reason);
    return { view: read(result.reply) };
  };
}

type Refetchable = { isError: boolean; refetch: () => Promise<unknown> };

/**
 * A read that failed is asked again each time its screen comes back into view. The drawer keeps
 * its screens alive behind others, so they never mount again; without this a failure would stay
 * on them for the session. A read that succeeded is left as it is.
 */
export function useAskedAgainWhenShown<Q extends Refetchable>(query: Q): Q {
  const latest = useRef(query);
  useEffect(() => {
    latest.current = query;
  });
  // The first focus comes with the mount, before the read has run: nothing has failed yet.
  useFocusEffect(
    useCallback(() => {
      if (latest.current.isError) void latest.current.refetch();
    }, []),
  );
  return query;
}
