// Keeps the armed plan's rings held while the app runs: a ring dropped as too late is followed
// at once by the next one, and a jump of the clock or a new time zone sets every ring anew.
import { logAlarm, quietly } from "./alarm-log";
import { AlarmService, ringLine } from "./alarm-service";
import { platform } from "./platform";
import { readClocks } from "./platform/clock-watch";
import type { AlarmRecord, ClockChange } from "./platform/types";
import { watchSiren } from "./siren-watch";

function onDropped(dropped: AlarmRecord[]): void {
  for (const r of dropped)
    logAlarm("drop", `${ringLine(r)} first seen too late, not rung`, { ring: r });
  void quietly("keep.after_drop", () => AlarmService.ensureScheduled());
}

function onClockChange(change: ClockChange): void {
  const { timeZone, offset } = readClocks();
  const sign = offset <= 0 ? "+" : "-";
  const hours = Math.abs(offset) / 60;
  logAlarm(
    "rearm",
    change === "zone"
      ? `time zone now ${timeZone} (UTC${sign}${hours}): rings set anew`
      : "the clock jumped: rings set anew",
    { say: change === "zone" ? "zone" : "clock" },
  );
  void quietly("keep.after_clock", () => AlarmService.rescheduleAll());
}

// Each ring that starts, and each that stops ringing, once; what rings at start was logged when
// it started.
function ringWatch(): (set: AlarmRecord[]) => void {
  let before: Map<number, AlarmRecord> | null = null;
  return (set) => {
    const now = new Map(set.map((r) => [r.id, r]));
    if (before) {
      for (const [id, r] of now)
        if (!before.has(id)) logAlarm("ring", `${ringLine(r)} rang`, { ring: r });
      for (const [id, r] of before)
        if (!now.has(id)) logAlarm("stop", `${ringLine(r)} stopped`, { ring: r });
    }
    before = now;
  };
}

/** Starts keeping the rings; gives the function that stops it. */
export function keepAlarms(): () => void {
  const p = platform();
  const offs: (() => void)[] = [];
  for (const subscribe of [
    () => p.alarms.onDropped(onDropped),
    () => p.device.onClockChange(onClockChange),
    () => p.alarms.onRinging(ringWatch()),
    watchSiren,
  ]) {
    try {
      offs.push(subscribe());
    } catch {
      // a platform that cannot tell leaves the rings to the start-up and resume checks
    }
  }
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
