// Calls per second of AppStore.I.stats over a full (400-entry) wake history.
// The home screen reads it once a second, so one call must stay well under a millisecond.
import { installPlatform } from "../app/src/platform";
import { fakePlatform } from "../app/src/platform/fake";
import { AppStore, dayKey, WakeEntry } from "../app/src/store";

const today = new Date();
const history: WakeEntry[] = [];
// Each day back from today adds a fajr entry and each fourth day a suhoor one as well, so four
// days give five entries and 320 days give exactly 400. The length is tested only between days, so
// another mix could overshoot to 401 and trip the check below.
for (let i = 0; history.length < 400; i++) {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
  const day = dayKey(d);
  history.push(
    new WakeEntry({
      day,
      kind: "fajr",
      alarm: "04:50",
      woke: `05:${String(i % 60).padStart(2, "0")}`,
      secs: 30 + (i % 90),
      method: i % 5 ? "qr" : "math",
      steps: 15,
      station: "KITCHEN",
      outcome: i % 9 ? "woke" : "missed",
      prayed: i % 3 === 0,
    }),
  );
  if (i % 4 === 0)
    history.push(
      new WakeEntry({
        day,
        kind: "suhoor",
        alarm: "03:50",
        woke: "03:55",
        secs: 20,
        outcome: "woke",
      }),
    );
}
installPlatform(fakePlatform());
const store = await AppStore.init();
await store.saveHistory(history);
if (store.history.length !== 400) throw new Error(`history holds ${store.history.length} entries`);

let sink = 0;
const run = (ms: number) => {
  const end = performance.now() + ms;
  let calls = 0;
  while (performance.now() < end) {
    // Reading the clock once per 50 reads keeps its cost out of the figure. A run can overshoot
    // its time by part of a batch, so the rate uses measured elapsed time.
    for (let k = 0; k < 50; k++) sink += AppStore.I.stats.streak;
    calls += 50;
  }
  return calls;
};
run(500); // warm-up
const start = performance.now();
const calls = run(2000);
const elapsed = performance.now() - start;
const perSecond = (calls / elapsed) * 1000;
console.log(
  `AppStore.I.stats, 400 entries: ${Math.round(perSecond)} calls/s, ${((elapsed / calls) * 1000).toFixed(1)} µs per call`,
);
// Using the sum keeps the engine from dropping the reads as dead code.
if (sink < 0) console.log(sink);
