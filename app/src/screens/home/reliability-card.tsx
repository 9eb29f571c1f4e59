import { report } from "../../alarm-log";
import { AlarmService, RingPayload } from "../../alarm-service";
import type { CatalogueKey } from "../../catalogue";
import { t } from "../../i18n";
import { showDialog } from "../../navigator";
import { platform } from "../../platform";
import type { PermissionKind, PermissionStatus } from "../../platform/types";
import { AppStore } from "../../store";
import { alpha, C } from "../../theme";
import { DialogActions } from "./blocks";
import type { HomeFrame, HomeState } from "./home-state";

const AWAKE_TEST_DELAY_S = 10;

async function ask(kind: PermissionKind): Promise<PermissionStatus | null> {
  try {
    return await platform().permissions.request(kind);
  } catch (e) {
    report(`permission.${kind}`, e);
    return null;
  }
}

async function openAppSettings(): Promise<void> {
  try {
    await platform().permissions.openAppSettings();
  } catch (e) {
    // The card stays and says what is missing.
    report("settings.open", e);
  }
}

/** Asks for notifications; once the phone no longer asks, sends the user to the app's settings. */
export async function fixNotifications(home: HomeState): Promise<void> {
  if ((await ask("notification")) === "permanentlyDenied") await openAppSettings();
  await home.checkPermissions();
}

export async function fixExact(home: HomeState): Promise<void> {
  await ask("scheduleExactAlarm");
  await home.checkPermissions();
}

export async function fixBattery(home: HomeState): Promise<void> {
  await ask("ignoreBatteryOptimizations");
  await home.checkPermissions();
}

interface Row {
  key: CatalogueKey;
  fix: () => Promise<void>;
}

/** The warning card shown while a permission that ringing depends on is missing. */
export function PermissionCard({ home }: { home: HomeFrame }) {
  const rows: Row[] = [];
  if (!home.notifOk) rows.push({ key: "perm.notif", fix: () => fixNotifications(home) });
  if (!home.exactOk) rows.push({ key: "perm.exact", fix: () => fixExact(home) });
  if (!home.batteryOk) rows.push({ key: "perm.battery", fix: () => fixBattery(home) });
  if (!home.keepOpenOk) rows.push({ key: "perm.keep_open", fix: () => home.keepScreenOn() });
  if (rows.length === 0) return null;
  return (
    <section
      className="hm-perm-card"
      aria-label={t("perm.title")}
      style={{ background: alpha(C.warning, 0.12), borderColor: C.warning }}
    >
      <h2 className="hm-perm-title" style={{ color: C.warning }}>
        {t("perm.title")}
      </h2>
      {rows.map((row) => (
        <div key={row.key} className="hm-perm-row" data-perm={row.key}>
          <span id={`hm-${row.key}`} className="hm-perm-text" style={{ color: C.amberText }}>
            {t(row.key)}
          </span>
          <button
            type="button"
            className="hm-text-button"
            aria-describedby={`hm-${row.key}`}
            style={{ color: C.primary }}
            onClick={() => void row.fix()}
          >
            {t("perm.fix")}
          </button>
        </div>
      ))}
    </section>
  );
}

const STEPS = ["oem.s1", "oem.s2", "oem.s3", "oem.s4"] as const;

/** The phone setup guide; resolves when it is closed. */
export async function showOemGuide(): Promise<void> {
  const open = await showDialog<boolean>(
    (route) => (
      <div className="hm-dialog hm-oem">
        <h2 className="hm-oem-title" style={{ color: C.text }}>
          {t("oem.title")}
        </h2>
        <div className="hm-oem-body">
          <p className="hm-oem-intro" style={{ color: C.muted }}>
            {t("oem.intro")}
          </p>
          {STEPS.map((key) => (
            <p key={key} className="hm-oem-step" style={{ color: C.text2 }}>
              {t(key)}
            </p>
          ))}
        </div>
        <DialogActions route={route} no={t("oem.done")} yes={t("oem.open")} />
      </div>
    ),
    { label: t("oem.title") },
  );
  if (open) void openAppSettings();
}

/** Rings the awake check 10 seconds from now, as a test, whatever its switch says. */
export async function testAwake(home: HomeState): Promise<void> {
  await home.requestCorePermissions();
  const s = AppStore.I;
  const zone = s.zone;
  const payload = new RingPayload({
    kind: "main",
    zone,
    secret: s.secretFor(zone),
    test: false,
    wake: "custom",
    day: "",
    alarm: "",
  });
  await AlarmService.scheduleAwakeCheck(payload, { delay: AWAKE_TEST_DELAY_S, test: true });
  home.toast(t("toast.awake_test"));
}
