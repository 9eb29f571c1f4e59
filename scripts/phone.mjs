// `npm run phone`: serves the app over HTTPS on the home network with a certificate authority
// of this machine's own, prints the address as a QR code, and says how a phone trusts the
// authority. Options: --port N (8443), --host ADDR (0.0.0.0), --dir DIR (data/local-ca);
// anything after `--` goes to the server (`npm run phone -- -- --database-url …`).
import { createServer } from "node:http";
import { join } from "node:path";
import { ensureNodeModules, fail, log, ROOT, run } from "./lib.mjs";

function options(argv) {
  const o = { port: 8443, host: "0.0.0.0", dir: join(ROOT, "data", "local-ca"), rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--") {
      o.rest = argv.slice(i + 1);
      break;
    }
    const value = argv[i + 1];
    if (a === "--port") o.port = Number(value);
    else if (a === "--host") o.host = value;
    else if (a === "--dir") o.dir = value;
    else fail(`unknown option ${a} (--port, --host, --dir, then -- and the server's own)`);
    i++;
  }
  if (!Number.isInteger(o.port) || o.port < 1 || o.port > 65534) fail("--port takes 1 to 65534");
  return o;
}

const o = options(process.argv.slice(2));
await ensureNodeModules();
const { ensureCertificates, fingerprint, machineAddresses } = await import("./local-ca.mjs");
const { default: QRCode } = await import("qrcode");

const addresses = machineAddresses();
const { files, made, authority } = ensureCertificates(o.dir, addresses);
log(
  made.authority
    ? `Made a certificate authority for this machine in ${o.dir}`
    : `Using this machine's certificate authority in ${o.dir}`,
);
if (made.server)
  log(`Made a server certificate for ${[...addresses.names, ...addresses.ips].join(", ")}`);

// The phone fetches the authority once, over plain HTTP on the next port: it cannot open the
// HTTPS address before it trusts the authority.
const caPort = o.port + 1;
const caServer = createServer((req, res) => {
  if (req.url === "/tulvane-ca.crt") {
    res.writeHead(200, {
      "content-type": "application/x-x509-ca-cert",
      "content-disposition": 'attachment; filename="tulvane-ca.crt"',
    });
    res.end(authority);
  } else {
    res.writeHead(404).end();
  }
});
await new Promise((resolve, reject) => {
  caServer.once("error", reject);
  caServer.listen(caPort, o.host, resolve);
});

// The address the phone uses: the LAN one, unless the server listens on one address only.
const lan = o.host === "0.0.0.0" ? addresses.ips[0] : o.host;
const appUrl = `https://${lan}:${o.port}/`;
const caUrl = `http://${lan}:${caPort}/tulvane-ca.crt`;
const qr = (text) =>
  QRCode.toString(text, { type: "terminal", small: true, errorCorrectionLevel: "M" });

process.stdout.write(`
1. On the phone (same Wi-Fi), open this address and install the authority:
   ${caUrl}
${await qr(caUrl)}
   Its SHA-256 fingerprint (compare it with what the phone shows):
   ${fingerprint(authority)}

   Android: Settings → Security & privacy → More security settings → Encryption & credentials →
     Install a certificate → CA certificate → "Install anyway", then pick tulvane-ca.crt from
     Downloads. (The names differ a little between makers; search Settings for "CA certificate".)
   iPhone / iPad: open the address in Safari → Allow the profile download → Settings →
     "Profile Downloaded" → Install. Then Settings → General → About → Certificate Trust
     Settings → turn on full trust for "Tulvane local authority".

2. Then open the app on the phone:
   ${appUrl}
${await qr(appUrl)}
   Add it to the home screen from the browser's menu, allow notifications, and arm an alarm.
`);

const code = await run(process.execPath, [
  join(ROOT, "scripts", "start.mjs"),
  "--host",
  o.host,
  "--port",
  String(o.port),
  "--tls-cert",
  files.cert,
  "--tls-key",
  files.key,
  ...o.rest,
]);
caServer.close();
process.exit(code);
