import { report } from "../../alarm-log";
import { AlarmService, RingPayload } from "../../alarm-service";
import type { CatalogueKey } from "../../catalogue";
import { t } from "../../i18n";
import { askPermission } from "../../permissions";
import { platform } from "../../platform";
import { PushBackup } from "../../push-backup";
import { AppStore } from "../../store";
import type { HomeFrame, HomeState } from "./home-state";
import { PUSH_STATE_TEXT, togglePush } from "./push-row";

const AWAKE_TEST_DELAY_S = 10;

async function openAppSettings(): Promise<void> {
  try {
    await platform().permissions.openAppSettings();
  } catch (e) {
    // The card stays and says what is missing.
    report("settings.open", e);
  }
}

/** Asks for notifications; once the phone no longer asks, sends the user to the app's settings. */
async function fixNotifications(home: HomeState): Promise<void> {
  if ((await askPermission("notification")) === "permanentlyDenied") await openAppSettings();
  await home.checkPermissions();
}

async function fixExact(home: HomeState): Promise<void> {
  await askPermission("scheduleExactAlarm");
  await home.checkPermissions();
}

async function fixBattery(home: HomeState): Promise<void> {
  await askPermission("ignoreBatteryOptimizations");
  await home.checkPermissions();
}

interface Row {
  key: CatalogueKey;
  /** None where the user has to act elsewhere (the text says where). */
  fix?: () => Promise<void>;
  label?: string;
}

/** The push backup's state when it is not on, and what the row's button does about it. */
function pushRow(): Row | null {
  if (!PushBackup.applies) return null;
  const state = PushBackup.state();
  if (state === "on") return null;
  const key = PUSH_STATE_TEXT[state];
  if (state === "ask") return { key, fix: () => PushBackup.allow(), label: t("push.allow") };
  if (state === "off") return { key, fix: () => togglePush(true) };
  if (state === "noServer") return { key, fix: () => PushBackup.sync() };
  return { key };
}

/** The warning card shown while a permission that ringing depends on is missing. */
export function PermissionCard({ home }: { home: HomeFrame }) {
  const rows: Row[] = [];
  if (!home.notifOk) rows.push({ key: "perm.notif", fix: () => fixNotifications(home) });
  if (!home.exactOk) rows.push({ key: "perm.exact", fix: () => fixExact(home) });
  if (!home.batteryOk) rows.push({ key: "perm.battery", fix: () => fixBattery(home) });
  if (!home.keepOpenOk) rows.push({ key: "perm.keep_open", fix: () => home.keepScreenOn() });
  const push = pushRow();
  if (push) rows.push(push);
  if (rows.length === 0) return null;
  return (
    <section className="hm-perm-card" aria-label={t("perm.title")}>
      <h2 className="hm-perm-title">{t("perm.title")}</h2>
      {rows.map((row) => (
        <div key={row.key} className="hm-perm-row" data-perm={row.key}>
          <span id={`hm-${row.key}`} className="hm-perm-text">
            {t(row.key)}
          </span>
          {row.fix && (
            <button
              type="button"
              className="hm-text-button"
              aria-describedby={`hm-${row.key}`}
              onClick={() => void row.fix?.()}
            >
              {row.label ?? t("perm.fix")}
            </button>
          )}
        </div>
      ))}
    </section>
  );
}

/** Rings the awake check 10 seconds from now, as a test, whatever its switch says. */
export async function testAwake(home: HomeState): Promise<void> {
  await home.requestCorePermissions();
  const s = AppStore.I;
  const station = s.station;
  const payload = new RingPayload({
    kind: "main",
    station,
    secret: s.secretFor(station),
    test: false,
    wake: "custom",
    day: "",
    alarm: "",
  });
  await AlarmService.scheduleAwakeCheck(payload, { delay: AWAKE_TEST_DELAY_S, test: true });
  home.toast(t("toast.awake_test"));
}
