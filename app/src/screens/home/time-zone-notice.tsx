import { useEffect, useState } from "react";
import { report } from "../../alarm-log";
import { isolated, t } from "../../i18n";
import {
  applyChoice,
  listedChoice,
  type PlaceChoice,
  sameChoice,
  timeZoneChoice,
} from "../../places/home-place";
import { platform } from "../../platform";
import { timeZoneGap } from "../../prayer";
import { cityUtcOffset } from "../../schedule";
import { type AlarmPlan, PLACE_CITY } from "../../store";
import { choiceName, planCityName } from "./city-names";
import { methodName, openPlaceSearch } from "./place-picker";

function phoneTimeZone(kind: "timeZone" | "timeZoneName"): string {
  try {
    return platform().device[kind]();
  } catch (e) {
    report("zone.name", e);
    return "";
  }
}

/** The phone zone's city, once found; null while looking or when the zone names none. */
function usePhoneTimeZoneChoice(wanted: boolean): PlaceChoice | null {
  const [choice, setChoice] = useState<PlaceChoice | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    timeZoneChoice(phoneTimeZone("timeZone"), new Date()).then(
      (found) => live && setChoice(found),
      (e: unknown) => report("zone.city", e),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return choice;
}

function currentChoice(plan: AlarmPlan): PlaceChoice {
  if (plan.place) return { city: PLACE_CITY, place: plan.place, method: plan.method };
  const city = plan.city === PLACE_CITY ? "kolkata" : plan.city;
  return { city, place: null, method: plan.method };
}

/**
 * Said when the plan's city keeps another clock than the phone: the times shown are the city's
 * Fajr on this phone's clock. While the plan can change it offers the city of the phone's own
 * zone, with the method usual there, and a city search; never a city of another zone.
 */
export function TimeZoneNotice({
  plan,
  now,
  armed,
  toast,
}: {
  plan: AlarmPlan;
  now: Date;
  armed: boolean;
  /** Tells which method came with the chosen city. */
  toast: (text: string) => void;
}) {
  const differs = plan.mode === "fajr" && timeZoneGap(cityUtcOffset(plan, now), now) !== 0;
  const home = usePhoneTimeZoneChoice(differs && !armed);
  if (!differs) return null;
  const city = isolated(planCityName(plan));
  const offer = !armed && home !== null && !sameChoice(home, currentChoice(plan));
  const choose = async (choice: PlaceChoice) => {
    await applyChoice(choice);
    toast(t("place.method_set", { method: isolated(methodName(choice.method)) }));
  };
  const search = async () => {
    const found = await openPlaceSearch();
    if (found) await choose(listedChoice(found));
  };
  return (
    <div className="hm-zone-notice" role="note">
      <p className="hm-zone-text">
        {t("tz.notice", { city, zone: isolated(phoneTimeZone("timeZoneName")) })}
      </p>
      {!armed && (
        <div className="hm-zone-actions">
          {offer && (
            <button
              type="button"
              className="hm-zone-use"
              onClick={() => void choose(home).catch((e) => report("zone.use", e))}
            >
              {t("tz.use", { city: isolated(choiceName(home)) })}
            </button>
          )}
          <button
            type="button"
            className="hm-zone-use"
            aria-haspopup="dialog"
            onClick={() => void search().catch((e) => report("zone.search", e))}
          >
            {t("place.search")}
          </button>
        </div>
      )}
    </div>
  );
}
