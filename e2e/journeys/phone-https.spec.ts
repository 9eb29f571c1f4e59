// `npm run phone` as a user runs it: it makes this machine's certificate authority and a
// certificate for its addresses, starts the server on HTTPS, and a browser that trusts that
// authority alone loads the app, whose service worker then controls the page.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, generateKeyPairSync, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { ROOT } from "../fixtures/server";
import { chromiumLaunch } from "../playwright.config";

const spkiOf = (pem: string) =>
  createHash("sha256")
    .update(new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");

function startPhone(
  dir: string,
  port: number,
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "scripts", "phone.mjs"),
      "--port",
      String(port),
      "--host",
      "127.0.0.1",
      "--dir",
      dir,
      "--",
      "--database-url",
      `sqlite:${join(dir, "tulvane.sqlite")}`,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
      // a group of its own: the stop reaches the server it starts, as Ctrl-C in a terminal does
      detached: true,
    },
  );
  let out = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started:\n${out}`)), 120_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Tulvane is running at https://")) {
        clearTimeout(timer);
        resolve({ child, output: () => out });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`exited:\n${out}`)));
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * Two free neighbouring ports (the page's and the authority's), below the range the system
 * hands out to outgoing connections, so that no client socket of a test beside it takes one.
 */
async function freePair(): Promise<number> {
  for (;;) {
    const port = 10_000 + 2 * Math.floor(Math.random() * 11_000);
    if ((await isFree(port)) && (await isFree(port + 1))) return port;
  }
}

test("npm run phone serves HTTPS that a browser trusting only its authority loads, with the service worker", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tulvane-phone-"));
  const port = await freePair();
  const { child, output } = await startPhone(dir, port);
  try {
    const ca = readFileSync(join(dir, "tulvane-ca.crt"), "utf8");
    const leaf = new X509Certificate(readFileSync(join(dir, "server.crt"), "utf8"));
    expect(leaf.checkIssued(new X509Certificate(ca))).toBe(true);
    expect(leaf.subjectAltName).toContain("IP Address:127.0.0.1");
    // The terminal shows both addresses as QR codes (block characters) and the trust steps.
    expect(output()).toContain(`https://127.0.0.1:${port}/`);
    expect(output()).toContain(`http://127.0.0.1:${port + 1}/tulvane-ca.crt`);
    expect(output()).toMatch(/[▀▄█]{6}/);
    expect(output()).toMatch(/Certificate Trust\s+Settings/);
    expect(output()).toContain(new X509Certificate(ca).fingerprint256);
    // The authority is handed out over plain HTTP for a phone that cannot trust HTTPS yet.
    const served = await fetch(`http://127.0.0.1:${port + 1}/tulvane-ca.crt`);
    expect(served.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    expect(await served.text()).toBe(ca);

    const url = `https://127.0.0.1:${port}/`;
    // Trusting some other key, the browser refuses the page.
    const other = generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey;
    const otherSpki = createHash("sha256")
      .update(other.export({ type: "spki", format: "der" }))
      .digest("base64");
    const plain = await chromium.launch(
      chromiumLaunch([`--ignore-certificate-errors-spki-list=${otherSpki}`]),
    );
    try {
      const page = await plain.newPage();
      await expect(page.goto(url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await plain.close();
    }

    // Trusting this authority's key, and nothing else, the page loads and its worker takes it.
    const browser = await chromium.launch(
      chromiumLaunch([`--ignore-certificate-errors-spki-list=${spkiOf(ca)}`]),
    );
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await expect(page.getByRole("button", { name: "Create account" }).first()).toBeVisible();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(url);
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
        .toBe("activated");
    } finally {
      await browser.close();
    }
  } finally {
    const gone = new Promise((done) => child.once("exit", done));
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(-child.pid, "SIGTERM");
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
