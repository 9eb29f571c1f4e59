// The one writer of event batches for the database the server opened: on PostgreSQL the batch
// function; on SQLite the prepared statements, which on a file run on a thread of their own
// (with a second thread checkpointing the log) and in memory on the server's connection.
// Without group commit, SQLite stores each batch in a transaction of its own on the server's
// connection.
import { resolve } from "node:path";
import { startCheckpointer } from "./checkpointer";
import type { OpenedDatabase } from "./database";
import type { Batch } from "./events";
import { IntakeWriter } from "./intake-writer";
import { storeOnPostgres } from "./pg-intake";
import { SqliteIntake } from "./sqlite-intake";

export interface EventIntake {
  /** Stores the batch; gives the number of its events that were new. */
  store(batch: Batch): Promise<number>;
  /** Ends what the writer started (threads, open files); the database closes after. */
  close(): Promise<void>;
}

export async function openIntake(
  { db, kind, sqlite }: OpenedDatabase,
  groupCommit = true,
): Promise<EventIntake> {
  if (kind === "postgres" || !sqlite) {
    return { store: (b) => storeOnPostgres(db, b), close: async () => {} };
  }
  if (!groupCommit || sqlite.memory) {
    const intake = new SqliteIntake(db, sqlite, { group: groupCommit });
    return { store: (b) => intake.store(b), close: async () => intake.close() };
  }
  const path = resolve(sqlite.name);
  const writer = await IntakeWriter.start(path);
  // The log is checkpointed by a thread of its own; the connections only past 64 MB.
  sqlite.pragma("wal_autocheckpoint = 16384");
  const checkpointer = startCheckpointer(path);
  return {
    store: (b) => writer.store(b),
    close: async () => {
      await writer.close();
      await checkpointer.stop();
    },
  };
}
