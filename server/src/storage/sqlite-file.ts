// The settings every connection to the SQLite file runs with, whichever thread holds it.
import SQLite from "better-sqlite3";

export function openSqliteConnection(path: string): SQLite.Database {
  const sqlite = new SQLite(path);
  // WAL lets readers go on while a batch is written; FULL makes an acknowledged write survive
  // a crash of the machine, not only of the process.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  // Deleted rows are overwritten with zeros, not only marked free: a deleted account's name
  // and messages must not stay readable in the file.
  sqlite.pragma("secure_delete = ON");
  return sqlite;
}
