// The stations' codes on paper: sharing a station's poster or the kit of all three, and a new
// code for a station whose printed poster should stop working.
import { track } from "./api";
import { cancelledByUser } from "./platform";
import { PosterService } from "./poster";
import { AppStore, STATIONS, type StationId } from "./store";

/** A shared poster carries the station's current code: it need not be printed again. */
async function posterShared(stations: readonly StationId[]): Promise<void> {
  const store = AppStore.I;
  if (!stations.some((z) => store.reprintStations.includes(z))) return;
  for (const station of stations) await store.setReprint(station, false);
  store.notifyListeners();
}

/** A share sheet the user closes is no failure; any other failure reaches the caller. */
async function sharing(share: () => Promise<void>): Promise<void> {
  try {
    await share();
  } catch (e) {
    if (!cancelledByUser(e)) throw e;
  }
}

/** Shares the poster of one station, then reports it. */
export function sharePoster(station: StationId): Promise<void> {
  return sharing(async () => {
    await PosterService.share(AppStore.I.secretFor(station), station);
    track("poster_download", { zone: station });
    await posterShared([station]);
  });
}

/** Shares the kit of all three stations, in their fixed order, making missing codes on the way. */
export function shareKit(): Promise<void> {
  return sharing(async () => {
    const store = AppStore.I;
    const codes = new Map<StationId, string>(STATIONS.map((z) => [z, store.secretFor(z)]));
    await PosterService.shareKit(codes);
    track("qr_kit_print", {});
    await posterShared(STATIONS);
  });
}

/** Replaces a station's code: every printed poster of it stops working. */
export async function newStationCode(station: StationId): Promise<void> {
  await AppStore.I.regenerateSecret(station);
  track("qr_regenerated", { zone: station });
}
