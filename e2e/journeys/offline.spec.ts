import { expect, pref, test, wakeByWalking } from "../fixtures/journey";
import {
  armCustom,
  expectHome,
  newUser,
  openTab,
  posterVideo,
  registerUser,
  screen,
} from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

interface EventRow {
  cid: string;
  type: string;
}

test("off line the app still opens, rings and records; back on line the outbox empties and each event arrives once", async ({
  launch,
  server,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser("Maryam Siddiqui"));
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
  await armCustom(page, "05:30");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openTab(page, "Settings");
  const sync = page.getByRole("status").filter({ hasText: "☁️" });
  await expect(sync).toHaveText("☁️ All data synced", { timeout: 15_000 });
  const token = String(await pref(page, "token"));
  const userId = (await server.query<{ id: string }>("SELECT id FROM users"))[0]?.id;
  const events = () =>
    server.query<EventRow>("SELECT cid, type FROM events WHERE user_id = ?", userId);
  const before = events().length;
  expect(before).toBeGreaterThan(0);

  await server.stop();
  // with the server gone, whatever loads comes from the service worker's cache
  const cached: string[] = [];
  page.on("response", (r) => {
    if (r.ok() && r.fromServiceWorker()) cached.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expectHome(page);
  await expect(page.getByRole("button", { name: "Alarm", exact: true })).toBeVisible();
  expect(await pref(page, "token")).toBe(token);

  await page.clock.fastForward("01:05");
  await wakeByWalking(page, cdp);
  // the page, the siren, the QR reader and the icon all came from the phone
  for (const kind of [/^\/$/, /\.wav$/, /\.wasm$/, /\.png$/])
    expect(
      cached.some((path) => kind.test(path)),
      String(kind),
    ).toBe(true);

  await openTab(page, "Stats");
  await expect(
    page.getByRole("region", { name: "Recent wake-ups" }).getByRole("listitem"),
  ).toHaveCount(1);

  // the ring's events wait on the phone, and the Settings tab says how many
  await openTab(page, "Settings");
  const waiting = ((await pref(page, "outbox")) as string | null) ?? "[]";
  const queued = JSON.parse(waiting) as { type: string }[];
  expect(queued.map((e) => e.type)).toEqual(expect.arrayContaining(["alarm_rang", "wake_success"]));
  await expect(sync).toHaveText(`☁️ ${queued.length} updates waiting to sync`);
  await screen(page, "settings-waiting-en-dark");

  // the server comes back; the next time the app opens it sends what waited
  await server.start();
  await page.reload();
  await expectHome(page);
  await openTab(page, "Settings");
  await expect(sync).toHaveText("☁️ All data synced", { timeout: 20_000 });
  expect(await pref(page, "outbox")).toBe("[]");

  const arrived = events();
  expect(arrived.length).toBe(before + queued.length);
  expect(new Set(arrived.map((e) => e.cid)).size).toBe(arrived.length);
  expect(arrived.filter((e) => e.type === "wake_success")).toHaveLength(1);
  expect(arrived.filter((e) => e.type === "alarm_rang")).toHaveLength(1);
  await expect
    .poll(async () => (await server.api("history", {}, token)).body.wakes)
    .toEqual([expect.objectContaining({ day: "2026-12-20", kind: "custom", method: "qr" })]);

  // the merged history does not count the wake-up twice
  await openTab(page, "Stats");
  await expect(
    page.getByRole("region", { name: "Recent wake-ups" }).getByRole("listitem"),
  ).toHaveCount(1);
});
