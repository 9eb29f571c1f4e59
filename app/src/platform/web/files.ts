import type { FilesPort } from "../types";

const TEMP_DIR = "/tmp/tulvane";

export interface WebFiles extends FilesPort {
  /** Drops every file kept so far. */
  clear(): void;
}

/** Temporary files kept in memory for the life of the page. */
export function webFiles(): WebFiles {
  const files = new Map<string, Uint8Array>();
  return {
    async tempDir() {
      return TEMP_DIR;
    },
    async write(path, bytes) {
      files.set(path, bytes.slice());
    },
    async read(path) {
      return files.get(path)?.slice();
    },
    clear: () => files.clear(),
  } satisfies WebFiles;
}
