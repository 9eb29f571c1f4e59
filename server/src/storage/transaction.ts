// Transactions that report the fault that ended them. When a statement fails with a full disk
// SQLite has already rolled the transaction back, and the ROLLBACK sent after it fails as well;
// that second failure ("cannot rollback") must not hide the first.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./tables";

export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const tx = await db.startTransaction().execute();
  try {
    const result = await work(tx);
    await tx.commit().execute();
    return result;
  } catch (err) {
    // A COMMIT that failed may leave the transaction open: it must not hold the connection.
    await tx
      .rollback()
      .execute()
      .catch(() => {});
    throw err;
  }
}
