// Chromium and a served app for the screenshot scripts and the browser benches: Debian's
// Chromium with our flags, the app on Vite's dev server or as a production build of one
// harness page, and phone-sized pages.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { build, createServer, preview } from "vite";
import { chromiumLaunch, ROOT } from "./lib.mjs";

const APP = path.join(ROOT, "app");
const CONFIG_FILE = path.join(APP, "vite.config.ts");

/** A phone in portrait, at the pixel density of most phones. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/**
 * Launches Chromium (CHROMIUM_PATH, else the one on PATH).
 * @returns {Promise<import("@playwright/test").Browser>}
 */
export async function launchChromium() {
  return chromium.launch(chromiumLaunch());
}

/**
 * @typedef {{ origin: string, close: () => Promise<void> }} Served
 * `origin` is `http://127.0.0.1:PORT`; `close` stops the server and removes what it built.
 */

/** @param {{ httpServer: import("node:http").Server | null }} server */
function originOf(server) {
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite did not listen on a port");
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Serves the app and its harness pages with Vite's dev server on a free port.
 * @param {{ logLevel?: "error" | "warn" }} [options]
 * @returns {Promise<Served>}
 */
export async function serveApp({ logLevel = "warn" } = {}) {
  const server = await createServer({
    root: APP,
    configFile: CONFIG_FILE,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel,
  });
  await server.listen();
  return { origin: originOf(server), close: () => server.close() };
}

/**
 * Builds one harness page (app/test-pages/NAME.html) for production and serves the build on a
 * free port, as the phone would get it.
 * @param {string} name
 * @returns {Promise<Served>}
 */
export async function serveBuiltPage(name) {
  const outDir = await mkdtemp(path.join(tmpdir(), `tulvane-${name}-`));
  try {
    await build({
      root: APP,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(APP, "test-pages", `${name}.html`) },
      },
    });
    const server = await preview({
      root: APP,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    return {
      origin: originOf(server),
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * A page of its own context, phone-sized unless `options` say otherwise; close it with
 * `page.context().close()`.
 * @param {import("@playwright/test").Browser} browser
 * @param {import("@playwright/test").BrowserContextOptions} [options]
 */
export async function phonePage(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  return context.newPage();
}

/**
 * Collects the page's uncaught errors, to fail the run once the shot is taken.
 * @param {import("@playwright/test").Page} page
 * @param {{ ignoreServiceWorker?: boolean }} [options] a harness page has no service worker of
 *   its own to register; that is no fault of the screen
 * @returns {string[]}
 */
export function pageErrors(page, { ignoreServiceWorker = false } = {}) {
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (e) => {
    if (!ignoreServiceWorker || !e.message.includes("ServiceWorker")) errors.push(e.message);
  });
  return errors;
}

/**
 * The home screen scrolls inside its list: grows the viewport until the whole list and the
 * tab bar fit (at least a phone's height, at most 4000 px).
 * @param {import("@playwright/test").Page} page
 */
export async function fitWholeList(page) {
  const full = await page.evaluate(() => {
    const scroll = document.querySelector(".hm-scroll");
    const nav = document.querySelector(".hm-nav");
    return (scroll?.scrollHeight ?? document.body.scrollHeight) + (nav?.clientHeight ?? 0);
  });
  const width = page.viewportSize()?.width ?? PHONE.viewport.width;
  await page.setViewportSize({ width, height: Math.min(4000, Math.max(844, full)) });
}
