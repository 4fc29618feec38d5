import type { Store } from '../store/store';
import { within } from './within';

/** A scrape must not hang on a database that does not answer. */
const DEPTH_TIMEOUT_MS = 2000;

/**
 * The outbox's depth for the texts gauge: rows of table `outbox` are owed until their `sent_at`
 * is set. Asked only when that table exists, so the gauge appears once the outbox does; null
 * when there is no outbox or the database does not answer.
 */
export async function outboxDepth(store: Store): Promise<{ owed: number; sent: number } | null> {
  const read = async () => {
    const exists =
      store.kind === 'sqlite'
        ? await store.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'")
        : await store.query("SELECT 1 WHERE to_regclass('outbox') IS NOT NULL");
    if (exists.length === 0) return null;
    const [row] = await store.query<{ owed: number; sent: number }>('SELECT COUNT(*) - COUNT(sent_at) AS owed, COUNT(sent_at) AS sent FROM outbox');
    return row ? { owed: Number(row.owed), sent: Number(row.sent) } : null;
  };
  return within(read().catch(() => null), DEPTH_TIMEOUT_MS, null);
}
