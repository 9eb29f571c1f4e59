import { useEffect, useRef } from "react";
import { arm, armedToast, disarm, editPlan, setSiren, startSirenTest } from "../../arming";
import { BackupClock } from "../../backup-clock";
import { fmtTime, nf } from "../../fmt";
import { isolated, t } from "../../i18n";
import { navigatorKey, showDialog } from "../../navigator";
import { platform } from "../../platform";
import type { MethodKey } from "../../prayer";
import { Schedule } from "../../schedule";
import {
  type AlarmPlanFields,
  AppStore,
  type PlanMode,
  SIRENS,
  type Siren,
  STATIONS,
  type StationId,
  two,
} from "../../store";
import { BigButton, Panel } from "../../theme";
import { DialogActions, Dropdown, Label, Preview, SwitchRow } from "./blocks";
import { untilText } from "./clock-card";
import { DayChips, SkipButton } from "./day-chips";
import type { HomeFrame } from "./home-state";
import { methodOptions, PlacePicker } from "./place-picker";
import { PrayersCard } from "./prayers-card";
import { PushRow } from "./push-row";
import { RamadanOfferCard } from "./ramadan-offer-card";
import { showOemGuide } from "./setup-guide";
import { TimeZoneNotice } from "./time-zone-notice";

const OFFSETS = [-45, -30, -20, -10, 0, 10, 20, 30] as const;
const SUHOOR_CHOICES = [30, 45, 60, 75, 90, 120] as const;

/** The label of an offset from Fajr, in minutes. */
function offsetLabel(n: number): string {
  if (n === 0) return t("offset.at");
  return t(n < 0 ? "offset.before" : "offset.after", { n: nf(Math.abs(n)) });
}

/** Stores one form value; the store's notice redraws the screen. */
function store(values: Partial<AlarmPlanFields>): void {
  void editPlan(values);
}

/** Arms with the form plan, or disarms; a second press while one runs does nothing. */
async function toggleArm(home: HomeFrame): Promise<void> {
  if (home.busy) return;
  home.setBusy(true);
  try {
    if (AppStore.I.armed) await pressDisarm(home);
    else await pressArm(home);
  } finally {
    home.setBusy(false);
  }
}

async function pressDisarm(home: HomeFrame): Promise<void> {
  const clockAlarmLeft = await disarm();
  home.toast(t("toast.disarmed"));
  if (clockAlarmLeft && home.mounted()) await offerBackupOff();
}

async function pressArm(home: HomeFrame): Promise<void> {
  const armed = await arm();
  // the permissions were asked on the way: the reliability card shows their answers
  await home.checkPermissions();
  if (!armed.ok) {
    home.toast(t("toast.cant_set"), true);
    return;
  }
  home.toast(t(armedToast(), { t: untilText(new Date(), armed.next.time) }));
  // an alarm ringing meanwhile holds the screen: the guide waits for the next arming
  const s = AppStore.I;
  if (home.mounted() && !s.oemGuideSeen && !navigatorKey.current?.held) {
    await s.setOemGuideSeen(true);
    if (home.mounted()) await showOemGuide(() => testSiren(home));
  }
}

/** After disarming: the Clock app's backup alarm is still set there. */
export async function offerBackupOff(): Promise<void> {
  const open = await showDialog<boolean>(
    (route) => (
      <div className="hm-dialog">
        <h2 className="hm-dialog-title">{t("backup.off_title")}</h2>
        <p className="hm-dialog-body">{t("backup.off_body")}</p>
        <DialogActions route={route} no={t("common.close")} yes={t("backup.open_clock")} />
      </div>
    ),
    { label: t("backup.off_title") },
  );
  if (open) await BackupClock.showAlarms();
}

/** Rings the siren 2 seconds from now; says so at once. */
export async function testSiren(home: HomeFrame): Promise<void> {
  home.toast(t("toast.siren_test"));
  const ok = await startSirenTest();
  await home.checkPermissions();
  if (!ok) home.toast(t("toast.cant_set"), true);
}

function ModeSegments({ mode, armed }: { mode: PlanMode; armed: boolean }) {
  const modes: readonly [PlanMode, string][] = [
    ["fajr", t("alarm.mode_fajr")],
    ["custom", t("alarm.mode_custom")],
  ];
  return (
    <fieldset className="hm-segments" aria-label={t("alarm.mode")}>
      {modes.map(([m, label]) => {
        const on = m === mode;
        return (
          <button
            key={m}
            type="button"
            className="hm-segment"
            aria-pressed={on}
            disabled={armed}
            onClick={armed ? undefined : () => store({ mode: m })}
          >
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}

/** The custom wake-up time: the phone's own time picker over a large time. */
function TimeBox({ time, locked }: { time: Date; locked: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const s = AppStore.I;
  const value = `${two(s.hour)}:${two(s.minute)}`;
  // Writing the field while it has the focus would drop the digits typed so far (the browser
  // starts the segment afresh), so it follows the store only when the focus is elsewhere.
  useEffect(() => {
    const el = input.current;
    if (el && el !== el.ownerDocument.activeElement && el.value !== value) el.value = value;
  });
  return (
    <div className="hm-time-box" style={{ opacity: locked ? 0.7 : 1 }}>
      <bdi className="hm-time-text" aria-hidden="true">
        {fmtTime(time)}
      </bdi>
      <input
        ref={input}
        id="hm-time"
        type="time"
        className="hm-time-input"
        aria-label={t("alarm.time")}
        defaultValue={value}
        disabled={locked}
        onBlur={(e) => {
          // A time left half typed goes back to the stored one.
          if (e.currentTarget.value !== value) e.currentTarget.value = value;
        }}
        onClick={() => {
          try {
            input.current?.showPicker?.();
          } catch {
            // Not every browser lets a page open its picker; the field still takes typing.
          }
        }}
        onChange={(e) => {
          const m = /^(\d{2}):(\d{2})/.exec(e.target.value);
          // An emptied field is a cancelled pick.
          if (m) store({ hour: Number(m[1]), minute: Number(m[2]) });
        }}
      />
    </div>
  );
}

/** The custom time on today's date, for the time box (also on a day it does not ring). */
function customTime(now: Date, plan: { hour: number; minute: number }): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), plan.hour, plan.minute);
}

/** Tab 0: the alarm plan, arming and the siren test. */
export function AlarmTab({ home }: { home: HomeFrame }) {
  const s = AppStore.I;
  const armed = s.armed;
  const plan = home.plan;
  const rings = Schedule.forDay(home.now, plan);
  const main = rings.find((r) => r.kind !== "suhoor") ?? null;
  const suhoor = rings.find((r) => r.kind === "suhoor") ?? null;
  const times = plan.mode === "fajr" ? Schedule.prayer(home.now, plan) : null;
  const lock = <V,>(handler: (v: V) => void) => (armed ? undefined : handler);
  const stationLocked = armed || plan.randomStation;
  const buttons = useRef<HTMLDivElement>(null);
  // The arm button may lose the focus to the dialogs that follow; it gets it back when it had
  // it at the press and nothing else has taken it meanwhile.
  const refocus = useRef(false);
  const busy = home.busy;
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) {
      buttons.current?.querySelector("button")?.focus();
    }
  });
  const pressArm = () => {
    refocus.current = buttons.current?.contains(document.activeElement) ?? false;
    void toggleArm(home);
  };

  return (
    <div className="hm-alarm-tab">
      <RamadanOfferCard now={home.now} />
      <PrayersCard now={home.now} plan={plan} />
      <Label text={t("alarm.mode")} />
      <ModeSegments mode={plan.mode} armed={armed} />

      {plan.mode === "fajr" ? (
        <>
          <PlacePicker home={home} plan={plan} locked={armed} />
          {/* A row of its own: "10 min before Fajr" does not fit half the width. */}
          <Label text={t("alarm.offset")} htmlFor="hm-offset" />
          <Dropdown
            id="hm-offset"
            options={OFFSETS.map((n) => [n, offsetLabel(n)] as const)}
            value={plan.offset}
            onChange={lock((offset: number) => store({ offset }))}
          />
          <Label text={t("alarm.method")} htmlFor="hm-method" />
          <Dropdown
            id="hm-method"
            options={methodOptions(plan)}
            value={plan.method}
            onChange={lock((method: MethodKey) => store({ method }))}
          />
          <Preview
            text={t("alarm.preview", {
              fajr: times ? isolated(fmtTime(times.fajr)) : "--",
              alarm: main ? isolated(fmtTime(main.time)) : "--",
            })}
          />
          {times && Schedule.fajrEstimated(home.now, plan) && (
            <p className="pl-note">{t("alarm.fajr_estimated")}</p>
          )}
          <TimeZoneNotice
            plan={plan}
            now={home.now}
            armed={armed}
            toast={(text) => home.toast(text)}
          />
        </>
      ) : (
        <>
          <Label text={t("alarm.time")} htmlFor="hm-time" />
          <TimeBox time={customTime(home.now, plan)} locked={armed} />
          <DayChips plan={plan} locked={armed} home={home} />
        </>
      )}

      <div className="hm-gap-s" />
      <SwitchRow
        title={t("alarm.ramadan")}
        subtitle={t("alarm.ramadan_sub")}
        value={plan.ramadan}
        onChange={lock((ramadan: boolean) => store({ ramadan }))}
      />

      {plan.ramadan && (
        <>
          <Label text={t("alarm.suhoor_before")} htmlFor="hm-suhoor" />
          <Dropdown
            id="hm-suhoor"
            options={SUHOOR_CHOICES.map((n) => [n, t("suhoor.before", { n: nf(n) })] as const)}
            value={plan.suhoor}
            onChange={lock((suhoor: number) => store({ suhoor }))}
          />
          {suhoor && (
            <Preview text={t("alarm.suhoor_preview", { time: isolated(fmtTime(suhoor.time)) })} />
          )}
        </>
      )}

      <div className="hm-gap-s" />
      {platform().clockApp.canSetAlarms ? (
        <SwitchRow
          title={t("backup.title")}
          subtitle={t("backup.sub")}
          value={s.clockBackup}
          onChange={lock((on: boolean) => void s.setClockBackup(on))}
        />
      ) : (
        <PushRow />
      )}

      <Label text={t("alarm.zone")} htmlFor="hm-zone" />
      <Dropdown
        id="hm-zone"
        options={STATIONS.map((z) => [z, t(`zone.${z}`)] as const)}
        value={plan.station}
        dimmed={stationLocked}
        onChange={stationLocked ? undefined : (station: StationId) => store({ station })}
      />

      <div className="hm-gap-s" />
      <SwitchRow
        title={t("alarm.random")}
        subtitle={t("alarm.random_sub")}
        value={plan.randomStation}
        onChange={lock((randomStation: boolean) => store({ randomStation }))}
      />

      <Label text={t("alarm.siren")} htmlFor="hm-siren" />
      <Dropdown
        id="hm-siren"
        options={SIRENS.map((v) => [v, t(`siren.${v}`)] as const)}
        value={s.siren}
        onChange={(siren: Siren) => void setSiren(siren)}
      />

      {armed && <SkipButton home={home} />}
      {armed && <p className="hm-locked-note">{t("alarm.locked")}</p>}

      <div className="hm-buttons" ref={buttons}>
        {/* Never disabled while busy, so that the focus stays on it; presses wait. */}
        {armed ? (
          <BigButton label={t("alarm.disarm")} tone="danger" busy={busy} onPress={pressArm} />
        ) : (
          <BigButton label={t("alarm.arm")} tone="primary" busy={busy} onPress={pressArm} />
        )}
        <BigButton label={t("alarm.test")} outlined onPress={() => void testSiren(home)} />
      </div>

      {platform().alarms.ringsWhenClosed && (
        <Panel padding="12px 14px">
          <p className="hm-hint">{t("alarm.native_hint")}</p>
        </Panel>
      )}
    </div>
  );
}
