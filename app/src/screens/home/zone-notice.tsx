import { report } from "../../alarm-log";
import { t } from "../../i18n";
import { platform } from "../../platform";
import { CITIES, cityUtcOffset } from "../../prayer";
import { nearestPreset, zoneGap } from "../../prayer/region";
import { type AlarmPlan, AppStore, PLACE_CITY } from "../../store";
import { isolated } from "./clock-card";

/** The name the plan's city is shown by. */
function cityName(plan: AlarmPlan): string {
  if (plan.place) return plan.place.name;
  return plan.city === PLACE_CITY ? CITIES.kolkata.label : CITIES[plan.city].label;
}

function phoneZone(): string {
  try {
    return platform().device.timeZoneName();
  } catch (e) {
    report("zone.name", e);
    return "";
  }
}

/**
 * Said when the plan's city keeps another clock than the phone: the times shown are the city's
 * Fajr on this phone's clock. While the plan can change it offers the preset city nearest the
 * phone's clock.
 */
export function ZoneNotice({ plan, now, armed }: { plan: AlarmPlan; now: Date; armed: boolean }) {
  if (plan.mode !== "fajr" || zoneGap(cityUtcOffset(plan, now), now) === 0) return null;
  const city = isolated(cityName(plan));
  const nearest = nearestPreset(now);
  const offer = !armed && nearest !== plan.city;
  return (
    <div className="hm-zone-notice" role="note">
      <p className="hm-zone-text">{t("tz.notice", { city, zone: isolated(phoneZone()) })}</p>
      {offer && (
        <button
          type="button"
          className="hm-zone-use"
          onClick={() => void AppStore.I.setForm({ city: nearest, place: null })}
        >
          {t("tz.use", { city: isolated(CITIES[nearest].label) })}
        </button>
      )}
    </div>
  );
}
