// What the page and the service worker share in IndexedDB: the push plan the server has not yet
// acknowledged (the worker sends it when the network comes back, by Background Sync, with no
// page open), and the notes the worker takes of pushes it showed and notifications dismissed
// until a page moves them into the alarm log.
import { type IDBPDatabase, openDB } from "idb";
import type { PendingRequest, WorkerNote } from "../types";

const DB_NAME = "tulvane-worker";
const STORE = "plan";
const NOTES = "notes";
const KEY = "pending";
/** Notes kept at most; the oldest go first (a page moves them on at its next start). */
const NOTES_CAP = 200;
/** The message the worker posts to open pages after it took a note. */
export const WORKER_NOTE_MESSAGE = "tulvane-note";
/** The Background Sync tag the worker answers. */
export const PLAN_SYNC_TAG = "tulvane-plan";

interface Kept extends PendingRequest {
  /** Told apart from a newer plan written while this one was on its way. */
  seq: string;
}

let opened: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  opened ??= openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
      d.createObjectStore(NOTES, { autoIncrement: true });
    },
  }).catch((e) => {
    opened = null;
    throw e;
  });
  return opened;
}

function readKept(v: unknown): Kept | null {
  if (!v || typeof v !== "object") return null;
  const { seq, url, headers, body } = v as Record<string, unknown>;
  if (typeof seq !== "string" || typeof url !== "string" || typeof body !== "string") return null;
  if (!headers || typeof headers !== "object") return null;
  const h: Record<string, string> = {};
  for (const [k, x] of Object.entries(headers)) if (typeof x === "string") h[k] = x;
  return { seq, url, headers: h, body };
}

export async function keepPending(request: PendingRequest | null): Promise<void> {
  const d = await db();
  if (request === null) await d.delete(STORE, KEY);
  else await d.put(STORE, { ...request, seq: crypto.randomUUID() } satisfies Kept, KEY);
}

async function readPending(): Promise<Kept | null> {
  return readKept(await (await db()).get(STORE, KEY));
}

/** Forgets `seq` only if no newer plan took its place meanwhile. */
async function settlePending(seq: string): Promise<void> {
  const d = await db();
  const tx = d.transaction(STORE, "readwrite");
  const now = readKept(await tx.store.get(KEY));
  if (now?.seq === seq) await tx.store.delete(KEY);
  await tx.done;
}

/**
 * Sends what is kept (the worker's part). Resolves once the server took it or refused it for
 * good; rejects while it cannot be reached, so that the browser tries again later.
 */
export async function sendPending(): Promise<void> {
  const kept = await readPending();
  if (!kept) return;
  const res = await fetch(kept.url, {
    method: "POST",
    headers: kept.headers,
    body: kept.body,
    credentials: "omit",
  });
  // A refusal (a dead session, a plan the server will never take) ends it; a fault does not.
  if (res.status >= 500 || res.status === 429)
    throw new Error(`plan refused for now: ${res.status}`);
  await settlePending(kept.seq);
}

function readNote(v: unknown): WorkerNote | null {
  if (!v || typeof v !== "object") return null;
  const { at, kind, id, ringAt, wake, day } = v as Record<string, unknown>;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (kind !== "push" && kind !== "dismiss") return null;
  return {
    at,
    kind,
    id: typeof id === "number" ? id : null,
    ringAt: typeof ringAt === "number" ? ringAt : null,
    wake: typeof wake === "string" ? wake : "",
    day: typeof day === "string" ? day : "",
  };
}

/** The worker's part: one note more, the oldest beyond the cap dropped. */
export async function addNote(note: WorkerNote): Promise<void> {
  const d = await db();
  const tx = d.transaction(NOTES, "readwrite");
  await tx.store.add(note);
  const count = await tx.store.count();
  if (count > NOTES_CAP) {
    let cursor = await tx.store.openCursor();
    for (let extra = count - NOTES_CAP; cursor && extra > 0; extra--) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
  }
  await tx.done;
}

/** The page's part: every note, oldest first, taken out in the same transaction. */
export async function takeNotes(): Promise<WorkerNote[]> {
  const d = await db();
  const tx = d.transaction(NOTES, "readwrite");
  const all = await tx.store.getAll();
  await tx.store.clear();
  await tx.done;
  return all.flatMap((v) => readNote(v) ?? []);
}
