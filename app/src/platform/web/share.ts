import type { FilesPort, ShareFile, ShareOutcome, SharePort } from "../types";
import { errorName, PlatformUnavailableError } from "./errors";

class MissingFileError extends Error {
  override name = "MissingFileError";
}

const isAbort = (e: unknown) => errorName(e) === "AbortError";

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // Give the browser time to start the download before the URL goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share where the browser can share files or texts; otherwise files are downloaded and
 * texts copied to the clipboard. A cancelled share sheet rejects with an AbortError.
 */
export function webShare(files: FilesPort): SharePort {
  const nav = () => globalThis.navigator as Navigator | undefined;

  const toFiles = async (list: ShareFile[]) =>
    Promise.all(
      list.map(async (f) => {
        const bytes = await files.read(f.path);
        if (!bytes) throw new MissingFileError(`No file at ${f.path}`);
        return new File([bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType });
      }),
    );

  const tryShare = async (data: ShareData): Promise<boolean> => {
    const n = nav();
    if (!n?.share || !n.canShare?.(data)) return false;
    try {
      await n.share(data);
      return true;
    } catch (e) {
      if (isAbort(e)) throw e;
      // refused without a gesture or by policy: use the fallback
      return false;
    }
  };

  return {
    async shareFiles(list, text): Promise<ShareOutcome> {
      const blobs = await toFiles(list);
      if (await tryShare({ files: blobs, text })) return "shared";
      for (const f of blobs) download(f);
      return "downloaded";
    },
    async shareText(text, subject): Promise<ShareOutcome> {
      const data: ShareData = subject ? { title: subject, text } : { text };
      if (await tryShare(data)) return "shared";
      const clipboard = nav()?.clipboard;
      if (!clipboard?.writeText) throw new PlatformUnavailableError("No share sheet or clipboard");
      await clipboard.writeText(text);
      return "copied";
    },
  } satisfies SharePort;
}
