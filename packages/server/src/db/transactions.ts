import type { Conn, Db, Trx } from './connect.js';

type Hook = () => Promise<void> | void;

/** The work each open transaction of `transaction` leaves for after its commit. */
const afterCommit = new WeakMap<Trx, Hook[]>();

/**
 * Runs `work` in one transaction. What it registers with `onCommit` runs once the transaction has
 * committed, in the order registered, and never when it rolled back.
 */
export async function transaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  const hooks: Hook[] = [];
  const result = await db.transaction().execute((trx) => {
    afterCommit.set(trx, hooks);
    return work(trx);
  });
  let failure: { error: unknown } | null = null;
  for (const hook of hooks) {
    try {
      await hook();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  return result;
}

/**
 * Work for when the writes made on `conn` are committed: after the commit of a transaction opened by
 * `transaction`, or at once on the database itself, whose writes are committed as they are made.
 */
export async function onCommit(conn: Conn, hook: Hook): Promise<void> {
  if (!conn.isTransaction) return void (await hook());
  const hooks = afterCommit.get(conn as Trx);
  // A transaction opened otherwise would drop the hook without a word.
  if (!hooks) throw new Error('onCommit needs a transaction opened by transaction()');
  hooks.push(hook);
}
