// Prints the station posters (and the kit) of a set of codes to PNG files, for setting up a
// phone from a computer: npm run posters -- --out DIR --kitchen CODE [--kit]
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { installPlatform, type Platform } from "../src/platform";
import { nodeCanvas } from "../src/platform/node-canvas";
import { KIT_FILE_NAME, PosterError, posterFileName, renderKit, renderPoster } from "../src/poster";
import { newSecret, SECRET_ALPHABET, STATIONS, type StationId } from "../src/store";

export const USAGE = `Usage: npm run posters -- --out DIR [options]

Writes Tulvane_Poster_<STATION>.png for every station that has a code, and
Tulvane_Station_Kit.png with --kit.

  --out DIR          folder to write into (made when missing)
  --washroom CODE    code of the washroom station (TULVAN_WASHROOM_ + 10 characters)
  --kitchen CODE     code of the kitchen station
  --balcony CODE     code of the balcony station
  --fresh            make a new code for every station not given
  --kit              also write the station kit (needs all three codes)
  --kit-only         write only the station kit
  --help             show this text`;

/**
 * A mistake in what the user typed, as against a failure while drawing or writing. Its message is
 * printed above the usage text, so it has to read well without a stack trace.
 */
export class UsageError extends Error {
  override name = "UsageError";
}

/** Codes are drawn as on the phone, from the operating system's secure random source. */
function installSystemRandom(): void {
  // Has to be installed before parseJob runs, since with --fresh that is where newSecret makes the
  // codes.
  const random = { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };
  // the command needs no other port
  installPlatform({ random } as Partial<Platform> as Platform);
}

/**
 * Matches the whole text and its case: a washroom code given for the kitchen fails on the prefix,
 * and 9 or 11 characters fail on the length. The alphabet goes into a character class as it
 * stands, so a character such as `]` or `-` in it would change the pattern.
 */
export function isStationCode(station: StationId, code: string): boolean {
  return new RegExp(`^TULVAN_${station}_[${SECRET_ALPHABET}]{10}$`).test(code);
}

export interface PosterJob {
  out: string;
  codes: Map<StationId, string>;
  posters: boolean;
  kit: boolean;
}

/** Reads the command line into a job; throws UsageError with a message fit for the user. */
export function parseJob(argv: string[]): PosterJob | "help" {
  // In strict mode parseArgs itself throws on an unknown option or a missing value; main prints
  // that message with the usage too.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      out: { type: "string" },
      washroom: { type: "string" },
      kitchen: { type: "string" },
      balcony: { type: "string" },
      fresh: { type: "boolean", default: false },
      kit: { type: "boolean", default: false },
      "kit-only": { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  // Comes before the checks, so --help works without --out or a code.
  if (values.help) return "help";
  if (!values.out) throw new UsageError("--out DIR is required");
  const codes = new Map<StationId, string>();
  for (const station of STATIONS) {
    // Option names are the station ids in lower case. A value of blanks only is trimmed to nothing
    // and counts as not given, so --fresh can still fill that station.
    const given = values[station.toLowerCase() as "washroom" | "kitchen" | "balcony"]?.trim();
    if (given) {
      if (!isStationCode(station, given)) {
        throw new UsageError(
          `--${station.toLowerCase()} ${given} is not a ${station} code (TULVAN_${station}_ and 10 of ${SECRET_ALPHABET})`,
        );
      }
      codes.set(station, given);
    } else if (values.fresh) {
      codes.set(station, newSecret(station));
    }
  }
  const kit = values.kit || values["kit-only"];
  if (codes.size === 0) throw new UsageError("Give at least one station code, or --fresh");
  // With --kit and only a kitchen code the size is 1, and the message names --washroom and
  // --balcony.
  if (kit && codes.size < 3) {
    const missing = STATIONS.filter((z) => !codes.has(z)).map((z) => `--${z.toLowerCase()}`);
    throw new UsageError(
      `The kit needs all three codes; missing ${missing.join(", ")} (or use --fresh)`,
    );
  }
  // npm runs the script inside app/; a relative folder means the one the user typed it in
  const out = resolve(process.env.INIT_CWD ?? process.cwd(), values.out);
  return { out, codes, posters: !values["kit-only"], kit };
}

/** Draws and writes the job's images; returns the files written. */
export async function runJob(job: PosterJob): Promise<string[]> {
  const canvas = nodeCanvas();
  await mkdir(job.out, { recursive: true });
  const written: string[] = [];
  if (job.posters) {
    for (const [station, code] of job.codes) {
      const path = join(job.out, posterFileName(station));
      await writeFile(path, await renderPoster(code, station, canvas));
      written.push(path);
    }
  }
  if (job.kit) {
    // The codes are put in the order of STATIONS whatever order the job's map has. The cast holds
    // because parseJob refuses a kit job with fewer than three codes; a job built elsewhere must
    // keep that rule.
    const ordered = new Map(STATIONS.map((z) => [z, job.codes.get(z) as string]));
    const path = join(job.out, KIT_FILE_NAME);
    await writeFile(path, await renderKit(ordered, canvas));
    written.push(path);
  }
  return written;
}

async function main(argv: string[]): Promise<number> {
  installSystemRandom();
  let job: PosterJob | "help";
  try {
    job = parseJob(argv);
  } catch (err) {
    // Bad usage ends with 2 and a failed run with 1, so a calling script can tell them apart.
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (job === "help") {
    console.log(USAGE);
    return 0;
  }
  try {
    // Printed before the drawing starts, so codes made by --fresh are known even when a later
    // write fails.
    for (const [station, code] of job.codes) console.log(`${station.padEnd(8)}  ${code}`);
    for (const path of await runJob(job)) console.log(`wrote ${path}`);
    return 0;
  } catch (err) {
    console.error(err instanceof PosterError ? err.message : `Failed: ${(err as Error).message}`);
    return 1;
  }
}

// Importing the module for its exports starts nothing. Setting exitCode rather than calling exit
// lets pending output finish.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main(process.argv.slice(2));
}
