// The app's pages run under a security policy: only the app's own scripts, workers and
// WebAssembly. The service worker still takes the page; an injected script does not run.
import { expect, test } from "../fixtures/journey";
import { expectHome, newUser, registerUser } from "../fixtures/ui";

test("the service worker controls the page, and an injected inline script or handler neither runs nor goes unreported", async ({
  launch,
  server,
}) => {
  const phone = await launch();
  const { page } = phone;
  phone.allowViolations();
  const response = await page.goto(server.url);
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  await registerUser(page, newUser("Safiya Noor"));
  await expectHome(page);

  // The worker installed under the policy takes the page over once it is loaded again.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectHome(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${server.url}/sw.js`,
  );
  expect(phone.violations).toEqual([]);

  // What an injected piece of markup would try; the page reports each refusal.
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const refused: string[] = [];
    document.addEventListener("securitypolicyviolation", (e) => refused.push(e.effectiveDirective));
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.body.append(script);
    document.body.insertAdjacentHTML(
      "beforeend",
      '<img alt="" src="data:," onerror="window.handlerRan = true">',
    );
    await new Promise((r) => setTimeout(r, 500));
    return { inline: w.inlineRan === true, handler: w.handlerRan === true, refused };
  });
  expect(outcome.inline).toBe(false);
  expect(outcome.handler).toBe(false);
  expect(outcome.refused).toEqual(expect.arrayContaining(["script-src-elem", "script-src-attr"]));
  await expect.poll(() => phone.violations.length).toBeGreaterThanOrEqual(2);
});
