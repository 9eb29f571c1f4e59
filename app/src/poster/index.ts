import { type CanvasPort, platform, type ShareOutcome } from "../platform";
import { isStationId, type StationId } from "../store";
import { drawKit, drawPoster, KIT_HEIGHT, KIT_WIDTH, POSTER_HEIGHT, POSTER_WIDTH } from "./draw";

export { qrRuns } from "./qr-symbol";

/** The image could not be encoded as PNG. */
export class PosterError extends Error {
  override name = "PosterError";
}

/** The station id goes into a file name, so only the three known ids are let through. */
function checkStation(station: string): StationId {
  if (!isStationId(station)) throw new Error(`Unknown station: ${station}`);
  return station;
}

/** File name of a station's poster, e.g. Tulvane_Poster_KITCHEN.png. */
export const posterFileName = (station: StationId): string => `Tulvane_Poster_${station}.png`;
export const KIT_FILE_NAME = "Tulvane_Station_Kit.png";

/** The stations of a kit, in the order given, as an ordered map or a plain record. */
export type KitStations =
  ReadonlyMap<StationId, string> | Readonly<Partial<Record<StationId, string>>>;

function kitEntries(stations: KitStations): [StationId, string][] {
  const entries =
    stations instanceof Map
      ? [...(stations as ReadonlyMap<StationId, string>).entries()]
      : (Object.entries(stations) as [StationId, string][]);
  if (entries.length !== 3) throw new Error("The station kit needs the three stations");
  return entries.map(([station, code]) => [checkStation(station), code]);
}

/** Draws and PNG-encodes the poster of one station. */
export async function renderPoster(
  code: string,
  station: StationId,
  canvas: CanvasPort = platform().canvas,
): Promise<Uint8Array> {
  const surface = canvas.create(POSTER_WIDTH, POSTER_HEIGHT);
  drawPoster(surface.context(), code, checkStation(station));
  const png = await surface.toPng();
  if (!png || png.length === 0) throw new PosterError("Could not encode poster");
  return png;
}

/** Draws and PNG-encodes the kit of the three stations, cells in the order given. */
export async function renderKit(
  stations: KitStations,
  canvas: CanvasPort = platform().canvas,
): Promise<Uint8Array> {
  const entries = kitEntries(stations);
  const surface = canvas.create(KIT_WIDTH, KIT_HEIGHT);
  drawKit(surface.context(), entries);
  const png = await surface.toPng();
  if (!png || png.length === 0) throw new PosterError("Could not encode kit");
  return png;
}

async function saveAndShare(name: string, png: Uint8Array, text: string): Promise<ShareOutcome> {
  const { files, share } = platform();
  const dir = (await files.tempDir()).replace(/\/+$/, "");
  const path = `${dir}/${name}`;
  await files.write(path, png);
  return share.shareFiles([{ path, name, mimeType: "image/png" }], text);
}

/** Draws the printable station images and hands them to the share sheet. */
export class PosterService {
  private constructor() {}

  /**
   * Draws, saves and shares the poster of one station; done when the share request is, with
   * how it was delivered (a browser without a file share sheet downloads it).
   */
  static async share(code: string, station: StationId): Promise<ShareOutcome> {
    const png = await renderPoster(code, station);
    return saveAndShare(posterFileName(station), png, `Tulvane station — ${station}`);
  }

  /** Draws, saves and shares the kit of the three stations. */
  static async shareKit(stations: KitStations): Promise<ShareOutcome> {
    const png = await renderKit(stations);
    return saveAndShare(KIT_FILE_NAME, png, "Tulvane — station kit");
  }
}
