import type { FilesPort, ShareFile, ShareOutcome, SharePort } from "../types";
import { type FakeFaults, FakePortError } from "./faults";

type FakeShared =
  | { kind: "files"; files: (ShareFile & { bytes: Uint8Array })[]; text: string }
  | { kind: "text"; text: string; subject: string | undefined };

export interface FakeFiles extends FilesPort {
  /** What was written, by path. */
  readonly stored: Map<string, Uint8Array>;
}

export interface FakeShare extends SharePort {
  /** Everything handed to the share sheet, in order. */
  readonly shared: FakeShared[];
  /** How shares are delivered; "shared" (the share sheet) unless set. */
  outcome: ShareOutcome;
}

export const FAKE_TEMP_DIR = "/fake-tmp";

export function fakeFiles(faults: FakeFaults): FakeFiles {
  const stored = new Map<string, Uint8Array>();
  return {
    stored,
    tempDir: () => faults.run("files.tempDir", [], () => FAKE_TEMP_DIR),
    write: (path, bytes) =>
      faults.run("files.write", [path, bytes.length], () => {
        stored.set(path, bytes.slice());
      }),
    read: (path) => faults.run("files.read", [path], () => stored.get(path)?.slice()),
  } satisfies FakeFiles;
}

/** The share sheet; sharing a file that was never written fails, as it would on the phone. */
export function fakeShare(faults: FakeFaults, files: FakeFiles): FakeShare {
  const shared: FakeShared[] = [];
  const port: FakeShare = {
    shared,
    outcome: "shared",
    shareFiles: (list, text) =>
      faults.run("share.shareFiles", [list, text], () => {
        const withBytes = list.map((f) => {
          const bytes = files.stored.get(f.path);
          if (!bytes) throw new FakePortError(`no file at ${f.path}`);
          return { ...f, bytes: bytes.slice() };
        });
        shared.push({ kind: "files", files: withBytes, text });
        return "shared" as const;
      }),
    shareText: (text, subject) =>
      faults.run("share.shareText", [text, subject], () => {
        shared.push({ kind: "text", text, subject });
        return "shared" as const;
      }),
  };
  return port;
}
