// Stored values damaged outside the app (a full disk, an old version, a hand in the console):
// each one reads as its default and the app opens on the home screen, not the error page.
import { expect, test } from "../fixtures/journey";
import { expectHome, newUser, openTab, registerUser } from "../fixtures/ui";

type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };
const int = (v: number): Stored => ({ t: "i", v });
const str = (v: string): Stored => ({ t: "s", v });
const plan = (over: Record<string, unknown>) =>
  str(
    JSON.stringify({
      mode: "custom",
      hour: 5,
      minute: 30,
      city: "kolkata",
      method: "karachi",
      offset: -10,
      ramadan: true,
      suhoor: 60,
      zone: "WASHROOM",
      randomZone: false,
      ...over,
    }),
  );

const CASES: [string, Record<string, Stored>, boolean][] = [
  ["offset 1e15", { offset: int(1e15) }, false],
  ["offset 2^53 − 1", { offset: int(2 ** 53 - 1) }, false],
  [
    "an armed plan with hour 1e308",
    { armed: { t: "b", v: true }, armed_plan: plan({ hour: 1e308 }) },
    false,
  ],
  ["custom hour 1e15", { mode: str("custom"), hour: int(1e15) }, false],
  ["custom minute −1e15", { mode: str("custom"), minute: int(-1e15) }, false],
  ["Suhoor 1e15 in Ramadan", { ramadan: { t: "b", v: true }, suhoor: int(1e15) }, false],
  ["a washroom code of a megabyte", { secret_WASHROOM: str("W".repeat(1_000_000)) }, true],
  [
    "a washroom code with a lone surrogate",
    { secret_WASHROOM: str("TULVAN_WASHROOM_AAAAAAAAA\ud800") },
    true,
  ],
];

for (const [name, values, code] of CASES) {
  test(`with ${name} stored, the app opens on the home screen`, async ({ launch }) => {
    const { page } = await launch();
    await registerUser(page, newUser());
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`tulvane:${key}`, JSON.stringify(value));
      }
    }, values);
    // Every load after the damage, not only the first, opens the app.
    for (let load = 0; load < 2; load++) {
      await page.reload();
      await expectHome(page);
      await expect(page.locator(".tv-error-page")).toHaveCount(0);
    }
    await openTab(page, "QR");
    await expect(page.getByText(/^ID: TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/)).toBeVisible();
    const note = page.getByText("Print its poster again", { exact: false });
    if (code) await expect(note).toBeVisible();
    else await expect(note).toHaveCount(0);
    await expect(page.locator(".tv-error-page")).toHaveCount(0);
  });
}
