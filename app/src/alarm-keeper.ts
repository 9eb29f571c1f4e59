// Keeps the armed plan's rings held while the app runs: a ring dropped as too late is followed
// at once by the next one, and a jump of the clock or a new time zone sets every ring anew.
import { AlarmService } from "./alarm-service";
import { platform } from "./platform";
import type { AlarmRecord, ClockChange } from "./platform/types";

const background = (work: () => Promise<unknown>) => {
  work().catch(() => {});
};

function onDropped(_dropped: AlarmRecord[]): void {
  background(() => AlarmService.ensureScheduled());
}

function onClockChange(_change: ClockChange): void {
  background(() => AlarmService.rescheduleAll());
}

/** Starts keeping the rings; gives the function that stops it. */
export function keepAlarms(): () => void {
  const p = platform();
  const offs: (() => void)[] = [];
  for (const subscribe of [
    () => p.alarms.onDropped(onDropped),
    () => p.device.onClockChange(onClockChange),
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
