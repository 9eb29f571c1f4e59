// A certificate authority of this machine's own, and a server certificate it signs for the
// machine's addresses, so that a phone on the home network can reach the app over HTTPS (the
// camera, motion, the service worker and push all need it). The authority is made once and
// kept: a phone trusts it once. The server certificate is made again when the addresses change
// or it nears its end.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import forge from "node-forge";

const DAY = 86_400_000;
const AUTHORITY_DAYS = 3650;
// Apple's devices refuse server certificates valid for longer than 825 days.
const SERVER_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

/** The machine's names and addresses a phone may use: LAN IPv4 addresses first. */
export function machineAddresses() {
  const ips = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === "IPv4" && !a.internal) ips.push(a.address);
    }
  }
  const host = hostname();
  const names = ["localhost", host, `${host}.local`].filter((n, i, all) => all.indexOf(n) === i);
  return { ips: [...ips, "127.0.0.1"], names };
}

function keyPair() {
  const { privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  return { key, pub: forge.pki.setRsaPublicKey(key.n, key.e), pem: privateKey };
}

function serial() {
  // positive, 16 bytes
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

function baseCert(pub, days, now) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = pub;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now - DAY);
  cert.validity.notAfter = new Date(now + days * DAY);
  return cert;
}

/** The authority's certificate and key, made now. */
export function makeAuthority(now = Date.now()) {
  const { key, pub, pem } = keyPair();
  const cert = baseCert(pub, AUTHORITY_DAYS, now);
  const subject = [
    { name: "commonName", value: `Tulvane local authority (${hostname()})` },
    { name: "organizationName", value: "Tulvane on this machine" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: pem };
}

/** A server certificate for these addresses, signed by the authority. */
export function makeServerCert(authority, { ips, names }, now = Date.now()) {
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const { pub, pem } = keyPair();
  const cert = baseCert(pub, SERVER_DAYS, now);
  cert.setSubject([{ name: "commonName", value: names[1] ?? names[0] ?? ips[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.map((value) => ({ type: 2, value })),
        ...ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    {
      name: "authorityKeyIdentifier",
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: pem };
}

/** SHA-256 of a certificate, as phones show it ("AB:CD:…"). */
export function fingerprint(pem) {
  return new X509Certificate(pem).fingerprint256;
}

/** Base64 SHA-256 of a certificate's public key (what Chromium's SPKI lists take). */
export function spkiHash(pem) {
  const der = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

function sameAddresses(pem, { ips, names }) {
  const alt = new X509Certificate(pem).subjectAltName ?? "";
  const want = [...names.map((n) => `DNS:${n}`), ...ips.map((ip) => `IP Address:${ip}`)].sort();
  return alt.split(", ").sort().join("|") === want.join("|");
}

const stillValid = (pem, now) =>
  new Date(new X509Certificate(pem).validTo).getTime() - now > RENEW_BEFORE_DAYS * DAY;

/**
 * The authority and server certificate under `dir`, made or renewed as needed. Files:
 * tulvane-ca.crt (what a phone installs), tulvane-ca.key (stays here), server.crt (with the
 * authority after it) and server.key.
 */
export function ensureCertificates(dir, addresses = machineAddresses(), now = Date.now()) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    caCert: join(dir, "tulvane-ca.crt"),
    caKey: join(dir, "tulvane-ca.key"),
    cert: join(dir, "server.crt"),
    key: join(dir, "server.key"),
  };
  const made = { authority: false, server: false };
  let authority;
  if (existsSync(files.caCert) && existsSync(files.caKey)) {
    authority = {
      cert: readFileSync(files.caCert, "utf8"),
      key: readFileSync(files.caKey, "utf8"),
    };
  }
  if (!authority || !stillValid(authority.cert, now)) {
    authority = makeAuthority(now);
    writeFileSync(files.caKey, authority.key, { mode: 0o600 });
    writeFileSync(files.caCert, authority.cert);
    made.authority = true;
  }
  const current = existsSync(files.cert) ? readFileSync(files.cert, "utf8") : null;
  const signedByThis =
    current !== null &&
    new X509Certificate(current).verify(new X509Certificate(authority.cert).publicKey);
  if (
    made.authority ||
    !signedByThis ||
    !stillValid(current, now) ||
    !sameAddresses(current, addresses) ||
    !existsSync(files.key)
  ) {
    const server = makeServerCert(authority, addresses, now);
    writeFileSync(files.key, server.key, { mode: 0o600 });
    // The chain: the server certificate, then the authority, as TLS clients expect it.
    writeFileSync(files.cert, server.cert + authority.cert);
    made.server = true;
  }
  return { files, made, authority: authority.cert };
}
