// The event writer's thread: the batches the server posts are stored here, grouped, on a
// connection of its own, so that the inserts and their index writes never hold up a request.
import { parentPort, workerData } from "node:worker_threads";
import type { ThreadReply, ThreadRequest } from "./intake-writer";
import { openSqliteConnection } from "./sqlite-file";
import { SqliteIntake } from "./sqlite-intake";

const port = parentPort;
if (!port) throw new Error("the event writer runs as a worker thread");

const { path } = workerData as { path: string };
const sqlite = openSqliteConnection(path);
// The log is checkpointed by a thread of its own; this connection only past 64 MB.
sqlite.pragma("wal_autocheckpoint = 16384");
// A batch's savepoint keeps the pages it changes in a statement journal: in memory, not a
// temporary file made and removed for nearly every commit.
sqlite.pragma("temp_store = MEMORY");
const intake = new SqliteIntake(null, sqlite, { path });

let storing = 0;
let closing = false;

function post(reply: ThreadReply): void {
  port?.postMessage(reply);
}

function closeWhenIdle(): void {
  if (!closing || storing > 0) return;
  intake.close();
  sqlite.close();
  post({ closed: true, ...intake.stats });
  port?.close();
}

function describe(err: unknown) {
  const e = err as { name?: unknown; message?: unknown; code?: unknown } | null;
  return {
    name: typeof e?.name === "string" ? e.name : "Error",
    message: typeof e?.message === "string" ? e.message : String(err),
    code: typeof e?.code === "string" ? e.code : undefined,
  };
}

port.on("message", (m: ThreadRequest) => {
  if ("close" in m) {
    closing = true;
    closeWhenIdle();
    return;
  }
  storing++;
  intake
    .store(m.batch)
    .then(
      (stored) => post({ id: m.id, stored }),
      (err) => post({ id: m.id, error: describe(err) }),
    )
    .finally(() => {
      storing--;
      closeWhenIdle();
    });
});
post({ ready: true });
