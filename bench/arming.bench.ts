// How soon a tap on "Arm alarm" is answered: from the tap's input event to the first frame
// that shows the alarm armed, in Chromium on the production build served by the account server
// (a phone-sized page, notifications granted). The peer, measured in the same page and run: a
// tap on the mode switch, to the frame that shows the other mode. The goal is 300 ms.
// BENCH_ROUNDS sets the rounds (15).
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
// @ts-expect-error plain JavaScript helpers of the scripts
import { launchChromium, PHONE } from "../scripts/chromium.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { freePort, run } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "app", "dist");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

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
await new Promise<void>((resolve, reject) => {
  server.stdout?.on("data", (d: Buffer) => d.toString().includes("ready") && resolve());
  server.once("exit", () => reject(new Error("the server did not start")));
});
const origin = `http://127.0.0.1:${port}`;

/**
 * Clicks the button named `name` and gives the milliseconds from the click's input event to
 * the first frame drawn once the page shows the button `shown` names (with its attribute).
 */
async function tapToFrame(
  page: Page,
  name: string,
  shown: readonly [label: string, attribute: string],
): Promise<number> {
  const measured = page.evaluate(([label, attribute]) => {
    // the button labelled so, with the attribute "true" when one is named
    const holds = () =>
      [...document.querySelectorAll("button")].some(
        (b) =>
          b.textContent === label && (attribute === "" || b.getAttribute(attribute) === "true"),
      );
    return new Promise<number>((resolve) => {
      let tapped = 0;
      document.addEventListener(
        "click",
        (e) => {
          tapped = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const seen = () => {
        if (tapped === 0 || !holds()) return false;
        requestAnimationFrame(() => resolve(performance.now() - tapped));
        return true;
      };
      const watch = new MutationObserver(() => {
        if (seen()) watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, shown);
  await page.getByRole("button", { name, exact: true }).click();
  return measured;
}

const ARMED = ["❌ Disarm alarm", ""] as const;
const pressed = (label: string) => [label, "aria-pressed"] as const;

const browser = await launchChromium();
const arming: number[] = [];
const switching: number[] = [];
try {
  const context = await browser.newContext({
    ...PHONE,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  await context.grantPermissions(["notifications", "screen-wake-lock"], { origin });
  // tsx names the functions of this file with a helper the page lacks
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const input = (label: string) =>
    page.locator("input").and(page.getByLabel(label, { exact: true }));
  await input("Full name").fill("Bench Mark");
  await input("Mobile number (WhatsApp)").fill("9876501234");
  await input("Password (min 6 characters)").fill("bench pass");
  await page.getByLabel("I agree that my details are stored to run my account.").check();
  await page.getByRole("button", { name: "Create account", exact: true }).last().click();
  const arm = page.getByRole("button", { name: "🔔 Arm alarm", exact: true });
  const disarm = page.getByRole("button", { name: "❌ Disarm alarm", exact: true });
  await arm.waitFor();

  const settled = async (button: typeof arm) => {
    await button.waitFor();
    await page.waitForFunction(() => !document.querySelector("[aria-busy=true]"));
  };
  for (let round = -1; round < ROUNDS; round++) {
    const ms = await tapToFrame(page, "🔔 Arm alarm", ARMED);
    // the first arming ends with the phone setup guide; the warm-up round reads it
    const guide = page.getByRole("dialog", { name: /^📱 Make the alarm ring/ });
    await disarm.and(page.locator(":not([aria-busy])")).or(guide).waitFor();
    if (await guide.isVisible()) await guide.getByRole("button", { name: "Done" }).click();
    await settled(disarm);
    await disarm.click();
    await settled(arm);

    const custom = await tapToFrame(page, "⏰ Custom time", pressed("⏰ Custom time"));
    await tapToFrame(page, "🕌 Auto Fajr", pressed("🕌 Auto Fajr"));
    if (round >= 0) {
      arming.push(ms);
      switching.push(custom);
    }
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => {
    server.once("exit", () => resolve());
    server.kill("SIGTERM");
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};
const armMedian = quantile(arming, 0.5);
const switchMedian = quantile(switching, 0.5);
process.stdout.write(`tap to the first frame that shows it, Chromium, median of ${ROUNDS}\n`);
process.stdout.write(
  `arm alarm      ${armMedian.toFixed(1)} ms (p95 ${quantile(arming, 0.95).toFixed(1)} ms; goal 300 ms)\n`,
);
process.stdout.write(
  `mode switch    ${switchMedian.toFixed(1)} ms (p95 ${quantile(switching, 0.95).toFixed(1)} ms)\n`,
);
process.stdout.write(`ratio          ${(armMedian / switchMedian).toFixed(2)}× the mode switch\n`);
