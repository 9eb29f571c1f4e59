/*
 * Follows one account through arming, logout, a new login and deletion, checking the page, its
 * local storage and the server's answers at each stage. The steps build on each other: the token
 * saved before logout later proves that session dead, and a second login opened before the
 * deletion shows that it ends other devices' sessions too.
 */
import { expect, pref, test } from "../fixtures/journey";
import { armCustom, logIn, newUser, openTab, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

test("logging out while armed silences the phone; deleting with the right password removes the account", async ({
  launch,
  server,
}) => {
  const { page } = await launch({ clockAt: START });
  const user = newUser("Farhan Ali");
  await registerUser(page, user);
  await armCustom(page, "05:30");
  const token = String(await pref(page, "token"));
  // A missing storage key and a book without alarms both read as an empty list.
  const held = () =>
    page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem("tulvane.alarms") ?? "{}") as { alarms?: unknown[] })
          .alarms ?? [],
    );
  // Without this, the empty list expected after logout would prove nothing.
  expect((await held()).length).toBeGreaterThan(0);

  await openTab(page, "Settings");
  await page.getByRole("button", { name: "Log out", exact: true }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm).toContainText("Log out? The alarm on this phone will be disarmed.");
  await confirm.getByRole("button", { name: "Log out", exact: true }).click();
  await expect(
    page.getByRole("button", { name: "Create account", exact: true }).last(),
  ).toBeVisible();

  // the ring time passes on the sign-in screen: nothing rings
  await page.clock.fastForward("02:00");
  // The jump took the page's clock two minutes on, past 05:30. A count of zero passes at once, so
  // this real wait gives a late ring page time to appear.
  await page.waitForTimeout(1500);
  await expect(page.locator(".tv-ring-page")).toHaveCount(0);
  expect(await pref(page, "armed")).not.toBe(true);
  expect(await held()).toEqual([]);
  // and the session is gone on the server too
  expect((await server.api("history", {}, token)).status).toBe(401);

  await logIn(page, user);
  await expect(page.getByRole("button", { name: "🔔 Arm alarm" })).toBeVisible();
  await openTab(page, "Settings");
  await page.getByRole("button", { name: "🗑️ Delete my account" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete account" });
  await expect(dialog).toContainText("It cannot be undone.");
  const password = dialog.getByLabel("Enter your password to confirm");

  // a wrong password keeps the account and says why
  await password.fill("not my password");
  await dialog.getByRole("button", { name: "Delete permanently" }).click();
  await expect(dialog.getByText("Wrong password. Please try again.")).toBeVisible();
  await screen(page, "delete-account-wrong-en-dark");
  // The mobile number is read while the row exists, because the login after deletion needs it.
  const [stored] = server.query<{ mobile: string }>("SELECT mobile FROM users");
  expect(stored).toBeDefined();
  // a second phone signed in to the same account
  const other = await server.api("login", { mobile: stored?.mobile, password: user.password });
  expect(other.body.ok).toBe(true);
  expect((await server.api("history", {}, String(other.body.token))).status).toBe(200);

  // The dialog stayed open after the refusal, and fill replaces the wrong text.
  await password.fill(user.password);
  await dialog.getByRole("button", { name: "Delete permanently" }).click();
  await expect(page.getByText("Your account has been deleted.")).toBeVisible();
  await expect(
    page.getByRole("button", { name: "Create account", exact: true }).last(),
  ).toBeVisible();
  expect(await pref(page, "token")).toBeNull();

  // With no filter, this relies on the test's server holding only this account.
  expect(server.query("SELECT id FROM users")).toHaveLength(0);
  expect(server.query("SELECT user_id FROM sessions")).toHaveLength(0);
  // The same credentials logged in before the deletion, so the refusal comes from the missing
  // account.
  const login = await server.api("login", { mobile: stored?.mobile, password: user.password });
  expect(login.body).toMatchObject({ ok: false, error: "badlogin" });
  expect((await server.api("history", {}, String(other.body.token))).status).toBe(401);
});
