// What a phone spends through a night with the app open: script time per second of the Alarm
// tab with the alarm armed, idle, on the production build served by the account server, with
// the CPU throttled ×4. The peer, in the same Chromium at the same time and throttle: a minimal
// page that only shows a clock, updated every second. The goal: within 3× the peer.
// BENCH_WINDOWS and BENCH_WINDOW_SECONDS set the measured windows (3 of 10 s).
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
// @ts-expect-error plain JavaScript helpers of the scripts
import { launchChromium, PHONE } from "../scripts/chromium.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { freePort, run } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "app", "dist");
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 3);
const WINDOW_S = Number(process.env.BENCH_WINDOW_SECONDS ?? 10);
const THROTTLE = 4;
const GOAL = 3;
/**
 * Time left for start-up work to die down after the meters attach, so that it stays out of the
 * first window.
 */
const SETTLE_MS = 3000;

// Only a clock: the time as text, set once a second.
const CLOCK_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Clock</title>
<p id="clock" style="font: 48px sans-serif; text-align: center"></p>
<script>
  const clock = document.getElementById("clock");
  const show = () => { clock.textContent = new Date().toLocaleTimeString(); };
  show();
  setInterval(show, 1000);
</script></html>`;

// Only the presence of index.html is checked: an existing build is measured as it stands, so
// remove app/dist to have changed sources built.
if (!existsSync(join(DIST, "index.html"))) {
  if ((await run("npm", ["run", "build", "-w", "app"])) !== 0) throw new Error("build failed");
}

const port = (await freePort()) as number;
const server: ChildProcess = spawn(
  process.execPath,
  ["--import", "tsx", join(ROOT, "bench", "lib", "serve-build.ts")],
  {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), STATIC_DIR: DIST },
    stdio: ["ignore", "pipe", "inherit"],
  },
);
// Waits for the server to print "ready". An exit before that rejects and ends the run; an exit
// later, as at shutdown, finds the promise settled and changes nothing.
await new Promise<void>((resolve, reject) => {
  server.stdout?.on("data", (d: Buffer) => d.toString().includes("ready") && resolve());
  server.once("exit", () => reject(new Error("the server did not start")));
});
const origin = `http://127.0.0.1:${port}`;

interface Meter {
  cdp: CDPSession;
  read(): Promise<{ script: number; task: number; style: number; layout: number }>;
}

/**
 * Opens a DevTools session for one page, turns its counters on and slows its CPU. Both pages must
 * pass through here, or the ratio would compare different speeds.
 */
async function meter(page: Page): Promise<Meter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return {
    cdp,
    // The counters are running totals in seconds since they were enabled, so one reading means
    // little by itself; callers subtract two. A metric the browser does not report reads as 0.
    async read() {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
      return {
        script: m("ScriptDuration"),
        task: m("TaskDuration"),
        style: m("RecalcStyleDuration"),
        layout: m("LayoutDuration"),
      };
    },
  };
}

const browser = await launchChromium();
const app: number[] = [];
const clock: number[] = [];
const appTask: number[] = [];
const clockTask: number[] = [];
let failed = false;
try {
  const context = await browser.newContext({
    ...PHONE,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  await context.grantPermissions(["notifications", "screen-wake-lock"], { origin });
  const page = await context.newPage();
  // Collected from before the first navigation and checked after the last window, so an error at
  // any point of the run voids the figures.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${origin}/`);
  // Requiring an input element keeps out other elements that carry the same label, which would
  // make the locator ambiguous and the fill fail.
  const input = (label: string) =>
    page.locator("input").and(page.getByLabel(label, { exact: true }));
  await input("Full name").fill("Bench Mark");
  await input("Mobile number (WhatsApp)").fill("9876501234");
  await input("Password (min 6 characters)").fill("bench pass");
  await page.getByLabel("I agree that my details are stored to run my account.").check();
  await page.getByRole("button", { name: "Create account", exact: true }).last().click();
  await page.getByRole("button", { name: "🔔 Arm alarm", exact: true }).click();
  const disarm = page.getByRole("button", { name: "❌ Disarm alarm", exact: true });
  const guide = page.getByRole("dialog", { name: /^📱 Make the alarm ring/ });
  // Arming ends in one of two states: the disarm button no longer busy, or the setup guide open.
  // Both can match at once, and first() keeps Playwright's strict mode from throwing then.
  await disarm.and(page.locator(":not([aria-busy])")).or(guide).first().waitFor();
  if (await guide.isVisible()) {
    await guide.getByRole("button", { name: "Done" }).click();
    await guide.waitFor({ state: "hidden" });
  }
  await disarm.waitFor();
  // the countdown shows: the alarm is armed on the Alarm tab
  await page.locator(".hm-countdown").waitFor();

  const peerContext = await browser.newContext({ ...PHONE, locale: "en-IN" });
  const peer = await peerContext.newPage();
  // Must be registered before the navigation below: the request is answered from CLOCK_PAGE and
  // never reaches the network, so the host name need not exist.
  await peer.route("http://clock.test/", (route) =>
    route.fulfill({ contentType: "text/html", body: CLOCK_PAGE }),
  );
  await peer.goto("http://clock.test/");

  const appMeter = await meter(page);
  const peerMeter = await meter(peer);
  await page.waitForTimeout(SETTLE_MS);
  // both pages idle side by side through the same windows
  for (let w = 0; w < WINDOWS; w++) {
    // Both pages are read together at each end of the window, so they cover nearly the same
    // stretch of time and share whatever else the machine is doing.
    const [a0, p0] = await Promise.all([appMeter.read(), peerMeter.read()]);
    await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
    const [a1, p1] = await Promise.all([appMeter.read(), peerMeter.read()]);
    // Seconds of script over the window become milliseconds per second: 0.05 s used in a 10 s
    // window is 0.05 × 1000 / 10 = 5 ms per second.
    app.push(((a1.script - a0.script) * 1000) / WINDOW_S);
    clock.push(((p1.script - p0.script) * 1000) / WINDOW_S);
    appTask.push(((a1.task - a0.task) * 1000) / WINDOW_S);
    clockTask.push(((p1.task - p0.task) * 1000) / WINDOW_S);
  }
  // A page that broke or lost its alarm would do less work and look cheap. Throwing here still
  // runs the cleanup below but skips the report.
  if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
  if (!(await disarm.isVisible())) throw new Error("the alarm was no longer armed");
} finally {
  await browser.close();
  // The exit listener is attached before the signal is sent, so the exit cannot be missed; waiting
  // for it keeps the server from outliving the bench.
  await new Promise<void>((resolve) => {
    server.once("exit", () => resolve());
    server.kill("SIGTERM");
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // Takes the upper of the two middle values when the count is even: 1, 2, 3, 4 gives 3. No
  // windows give NaN.
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(", ");
const appMs = median(app);
const clockMs = median(clock);
const ratio = appMs / clockMs;
console.log(
  `idle page, CPU throttled ×${THROTTLE}, ${WINDOWS} windows of ${WINDOW_S} s, both pages at once`,
);
console.log(
  `  Alarm tab, armed:   script ${appMs.toFixed(2)} ms per second (${list(app)}); all tasks ${median(appTask).toFixed(2)} ms/s`,
);
console.log(
  `  minimal clock page: script ${clockMs.toFixed(2)} ms per second (${list(clock)}); all tasks ${median(clockTask).toFixed(2)} ms/s`,
);
console.log(
  `  ratio ${ratio.toFixed(2)}× the clock page — goal within ${GOAL}×: ${ratio <= GOAL ? "met" : "MISSED"}`,
);
// Written as a negation so that a NaN ratio, as when no window was measured, counts as a failure;
// ratio > GOAL would let it pass. Exactly 3 still meets the goal.
failed = !(ratio <= GOAL);
// The exit status carries the verdict to whatever started the bench: 0 when the goal is met, 1
// when it is missed.
process.exit(failed ? 1 : 0);
