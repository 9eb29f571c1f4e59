/*
 * Lets the user set the alarm plan's location from a preset city, the stored place, a search of
 * world cities or the device's own position. A search hit and a located position both go through
 * pick, which hands the place to choosePlace and announces the method that comes back; a preset
 * city is written straight to the store's form. The search runs as a dialog whose route carries
 * the chosen city back through a promise. Async steps check a live flag before touching state,
 * because the screen may be gone by then.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { report } from "../../alarm-log";
import { nf } from "../../fmt";
import { isolated, t } from "../../i18n";
import { type RouteHandle, showDialog } from "../../navigator";
import { closestCities, placeOfCity, searchCities } from "../../places/city-search";
import { choosePlace, locatePlace } from "../../places/locate";
import { loadWorldCities, searchKey, type WorldCity } from "../../places/world-cities";
import { LocationError, platform } from "../../platform";
import { CITY_KEYS, isCityKey, METHOD_KEYS, type MethodKey, usualMethod } from "../../prayer";
import { type AlarmPlan, AppStore, PLACE_CITY, type Place } from "../../store";
import { Dropdown, Label } from "./blocks";
import { presetName } from "./city-names";
import type { HomeFrame } from "./home-state";
import "./place-picker.css";

/** A calculation method's name in the interface language. */
export const methodName = (key: MethodKey): string => t(`method.${key}`);

/** The method list, the method usual at the plan's place marked. */
export function methodOptions(plan: AlarmPlan): (readonly [MethodKey, string])[] {
  const place = plan.place;
  // Null without a place, and null equals no method key, so for a preset city the list carries no
  // mark.
  const usual = place ? usualMethod(place.country, place.timeZone) : null;
  return METHOD_KEYS.map(
    (k) => [k, k === usual ? `${methodName(k)} · ${t("place.usual")}` : methodName(k)] as const,
  );
}

/** Opens the city search; resolves with the picked city, or undefined when cancelled. */
export function openPlaceSearch(): Promise<WorldCity | undefined> {
  // The dialog answers through its route: close(city) resolves the promise with that city, and
  // close() from the Cancel button with undefined.
  return showDialog<WorldCity>((route) => <PlaceSearch route={route} />, {
    label: t("place.search_title"),
  });
}

/**
 * The order of the checks matters. After a failed load cities is still null, so testing it first
 * would show the loading text for good.
 */
function searchStatus(
  cities: readonly WorldCity[] | null,
  failed: boolean,
  query: string,
  n: number,
) {
  if (failed) return t("place.load_failed");
  if (!cities) return t("place.loading");
  // Only the part before the first comma is judged: "Paris, France" is tested as "Paris". With
  // nothing searchable there, the user is asked for a name instead of being told that no city
  // matches.
  if (searchKey(query.split(",")[0]) === "") return t("place.search_hint");
  return n === 0 ? t("place.none") : t("place.count", { n: nf(n) });
}

function PlaceSearch({ route }: { route: RouteHandle<WorldCity> }) {
  // Null means no list has arrived, whether still loading or failed, which is different from a
  // list without matches.
  const [cities, setCities] = useState<readonly WorldCity[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  useEffect(() => {
    let live = true;
    loadWorldCities().then(
      (list) => live && setCities(list),
      (e: unknown) => {
        // A failed load is logged even after the dialog has closed; only the state update depends
        // on live.
        report("place search", e);
        if (live) setFailed(true);
      },
    );
    // The load itself is not cancelled. Clearing the flag just makes its late result be ignored.
    return () => {
      live = false;
    };
  }, []);
  const found = useMemo(() => (cities ? searchCities(cities, query) : []), [cities, query]);
  // nothing by that name: the nearest names, offered as such
  const closest = useMemo(
    () => (cities && found.length === 0 ? closestCities(cities, query) : []),
    [cities, found, query],
  );
  // closest stays empty while found has entries, so exact and nearest matches are never mixed in
  // one list.
  const results = found.length > 0 ? found : closest;

  return (
    <div className="hm-dialog pl-search">
      <h2 className="hm-dialog-title pl-title">{t("place.search_title")}</h2>
      <Label text={t("place.search_field")} htmlFor="pl-query" />
      <input
        id="pl-query"
        className="pl-query"
        type="search"
        data-autofocus
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        aria-describedby="pl-status"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the best match, never a mere nearest name
          if (e.key === "Enter" && found.length > 0) {
            // found[0] is the top entry of the list as shown. When there are only nearest names
            // this branch is skipped, and one of them has to be clicked.
            e.preventDefault();
            route.close(found[0]);
          }
        }}
      />
      <p id="pl-status" className="pl-status" role="status" aria-live="polite">
        {closest.length > 0
          ? t("place.closest")
          : searchStatus(cities, failed, query, found.length)}
      </p>
      {results.length > 0 && (
        <ul className="pl-results">
          {results.map((c) => (
            <li key={`${c.name}|${c.region}|${c.country}|${c.lat}|${c.lng}`}>
              <button type="button" className="pl-result" onClick={() => route.close(c)}>
                <bdi className="pl-result-name">{c.name}</bdi>
                <bdi className="pl-result-area">
                  {[c.region, c.country].filter(Boolean).join(", ")}
                </bdi>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="hm-dialog-actions">
        <button type="button" className="hm-text-button pl-cancel" onClick={() => route.close()}>
          {t("common.cancel")}
        </button>
      </div>
    </div>
  );
}

/**
 * Keyed by the reasons a LocationError can carry, because locate looks the message up directly by
 * e.reason.
 */
const FAILURE_TEXT = {
  denied: "place.denied",
  timeout: "place.timeout",
  unavailable: "place.unavailable",
} as const;

type Status = { text: string; error: boolean } | null;

/**
 * The location selector (the preset cities, then the stored place) and, beside it, buttons for a
 * city search and the phone's location. The actions are buttons rather than entries of the list so
 * that arrowing through a closed select never opens a dialog or asks for the location.
 * Renders two cells of the enclosing two-column grid: the selector, and the actions spanning a row.
 */
export function PlacePicker({
  home,
  plan,
  locked,
}: {
  home: HomeFrame;
  plan: AlarmPlan;
  locked: boolean;
}) {
  const [status, setStatus] = useState<Status>(null);
  const [locating, setLocating] = useState(false);
  // A ref rather than a captured variable, so that search and locate read the current value after
  // their awaits, not the one from the render that started them.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because the ref outlives the effect's cleanup. In React's development
    // strict mode effects run, clean up and run again, which would otherwise leave it false on a
    // mounted picker.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Falls back to the stored place, so that it stays in the list for switching back while the plan
  // uses a preset city.
  const shown: Place | null = plan.place ?? AppStore.I.place;
  const canLocate = platform().location.available;
  const options: (readonly [string, string])[] = [
    ...CITY_KEYS.map((k) => [k, presetName(k)] as const),
    ...(shown ? [[PLACE_CITY, shown.name] as const] : []),
  ];

  const pick = async (place: Place) => {
    const method = await choosePlace(place);
    home.toast(t("place.method_set", { method: isolated(methodName(method)) }));
  };

  const search = async () => {
    setStatus(null);
    const city = await openPlaceSearch();
    // A cancelled search gives undefined and changes nothing. A city picked after this component
    // has gone is dropped too.
    if (city && live.current) await pick(placeOfCity(city));
  };

  const locate = async () => {
    setStatus({ text: t("place.locating"), error: false });
    setLocating(true);
    try {
      const place = await locatePlace();
      // Leaving during the lookup discards the position, so a late answer cannot change the plan.
      // The finally block still runs and makes its own live check.
      if (!live.current) return;
      setStatus(null);
      // Awaited inside the try, so the button stays disabled until the place has been stored, not
      // just found.
      await pick(place);
    } catch (e) {
      // Any other error is shown to the user as "unavailable" and also logged, since it is not one
      // of the expected location failures.
      const reason = e instanceof LocationError ? e.reason : "unavailable";
      if (!(e instanceof LocationError)) report("location", e);
      if (live.current) setStatus({ text: t(FAILURE_TEXT[reason]), error: true });
    } finally {
      if (live.current) setLocating(false);
    }
  };

  const onChange = (value: string) => {
    // PLACE_CITY stands for the stored place and is not a preset, so it is sent through pick
    // again, which also announces the method. A value that is neither this nor a city key is
    // ignored.
    if (value === PLACE_CITY && shown) void pick(shown);
    else if (isCityKey(value)) {
      setStatus(null);
      void AppStore.I.setForm({ city: value });
    }
  };

  return (
    <>
      <div>
        <Label text={t("alarm.location")} htmlFor="hm-city" />
        <Dropdown
          id="hm-city"
          options={options}
          value={plan.place ? PLACE_CITY : plan.city}
          onChange={locked ? undefined : onChange}
        />
      </div>
      <div className="pl-actions">
        <div className="pl-action-row">
          <button
            type="button"
            className="pl-action"
            aria-haspopup="dialog"
            disabled={locked}
            onClick={() => void search()}
          >
            {t("place.search")}
          </button>
          {canLocate && (
            <button
              type="button"
              className="pl-action"
              disabled={locked || locating}
              aria-busy={locating}
              onClick={() => void locate()}
            >
              {t("place.locate")}
            </button>
          )}
        </div>
        {status && (
          <p
            className={status.error ? "pl-note pl-note-error" : "pl-note"}
            role={status.error ? "alert" : "status"}
          >
            {status.text}
          </p>
        )}
      </div>
    </>
  );
}
