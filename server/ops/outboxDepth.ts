import type { Store } from '../store/store';
import { within } from './within';

/** A scrape must not hang on a database that does not answer. */
const DEPTH_TIMEOUT_MS = 2000;

/**
 * The outbox's depth for the texts gauge: a row is owed until it is sent or given up; null when
 * the database does not answer.
 */
export async function outboxDepth(store: Store): Promise<{ owed: number; sent: number } | null> {
  const read = async () => {
    const [row] = await store.query<{ owed: number; sent: number }>(
      'SELECT COUNT(*) - COUNT(sent_at) - COUNT(given_up_at) AS owed, COUNT(sent_at) AS sent FROM outbox',
    );
    return row ? { owed: Number(row.owed), sent: Number(row.sent) } : null;
  };
  return within(read().catch(() => null), DEPTH_TIMEOUT_MS, null);
}
