// Calls per second of the prayer-time calculation, beside the adhan package computing the same
// place, day and angle (its Fajr and sunrise checked within a minute of ours), and of what the
// home screen asks the schedule for once a second. Run with `npm run bench prayer`.
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, Rounding } from "adhan";
import { Bench } from "tinybench";
import { installPlatform } from "../app/src/platform";
import { fakePlatform } from "../app/src/platform/fake";
import { prayerTimes } from "../app/src/prayer";
import { Schedule } from "../app/src/schedule";
import { AlarmPlan, AppStore } from "../app/src/store";

installPlatform(fakePlatform());
await AppStore.init();

const fajrPlan = new AlarmPlan();
// the heaviest plan: two rings a day, each with a drawn station
const ramadanRandom = new AlarmPlan({ ramadan: true, randomStation: true });
const london = new AlarmPlan({ city: "london", method: "mwl" });
const morning = new Date(2025, 5, 21, 3, 0);
// after the day's last ring, so the search has to go on to the next day
const evening = new Date(2025, 5, 21, 22, 0);
let sink = 0;

const params = new CalculationParameters("Other", 18, 18);
params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
params.rounding = Rounding.None;
const kolkata = new Coordinates(22.5726, 88.3639);
const ours = prayerTimes(morning, 5.5, "karachi", 22.5726, 88.3639);
const theirs = new PrayerTimes(kolkata, morning, params);
for (const key of ["fajr", "sunrise"] as const) {
  const apart = Math.abs((ours?.[key].getTime() ?? 0) - theirs[key].getTime());
  if (apart > 60_000) throw new Error(`${key} differs from adhan's by ${apart} ms`);
}

const bench = new Bench({ time: 1000, warmup: true });
bench
  .add("prayerTimes (Kolkata)", () => {
    sink += prayerTimes(morning, 5.5, "karachi", 22.5726, 88.3639)?.fajr.getTime() ?? 0;
  })
  .add("adhan PrayerTimes (Kolkata, same angle)", () => {
    sink += new PrayerTimes(kolkata, morning, params).fajr.getTime();
  })
  .add("Schedule.prayer (London, high-latitude rule)", () => {
    sink += Schedule.prayer(morning, london)?.fajr.getTime() ?? 0;
  })
  .add("Schedule.nextAny (Fajr plan, today)", () => {
    sink += Schedule.nextAny(fajrPlan, morning)?.time.getTime() ?? 0;
  })
  .add("Schedule.nextAny (Fajr plan, tomorrow)", () => {
    sink += Schedule.nextAny(fajrPlan, evening)?.time.getTime() ?? 0;
  })
  .add("Schedule.nextAny (Ramadan, random station, tomorrow)", () => {
    sink += Schedule.nextAny(ramadanRandom, evening)?.time.getTime() ?? 0;
  });

await bench.run();

const rows = bench.tasks.map((task) => {
  const r = task.result;
  if (r.state !== "completed") throw new Error(`${task.name}: ${r.state}`);
  return {
    task: task.name,
    "calls/s (median)": Math.round(r.throughput.p50 ?? 0).toLocaleString("en-US"),
    "µs/call (mean)": (r.latency.mean * 1000).toFixed(2),
    "µs/call (p99)": (r.latency.p99 * 1000).toFixed(2),
    samples: r.latency.samplesCount,
  };
});
console.table(rows);
const rate = (name: string) =>
  bench.tasks.find((t) => t.name.startsWith(name))?.result.throughput?.p50 ?? Number.NaN;
console.log(
  `prayerTimes ÷ adhan, calls per second: ${(rate("prayerTimes") / rate("adhan")).toFixed(2)}×`,
);
if (sink === 0) console.log("(no results)");
