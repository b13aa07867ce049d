/*
 * Supplies the server's TLS key and certificate, reusing the pair on disk while its certificate
 * still serves and otherwise generating and storing a new one. The verdict on a kept certificate
 * rests on its dates and on the names it covers for the host asked for. The loopback lists feed
 * both that check and the alternative names of a new certificate; were they to differ, a fresh
 * certificate would fail its own check and be replaced at every start.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

const LOOPBACK_NAMES = ['localhost'];
const LOOPBACK_IPS = ['127.0.0.1', '::1'];
/** A kept certificate is replaced when it has less than this left. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * These bind to all interfaces and are no address a client connects to, so a certificate neither
 * needs nor gets them as a name.
 */
function wildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** Whether the certificate is still good for this host for a while. */
function usable(certPem: string, host: string, now: number): boolean {
  // Text that does not parse as a certificate throws here and counts as unusable, so a damaged
  // cert.pem leads to a new pair instead of a failed start.
  try {
    const cert = new crypto.X509Certificate(certPem);
    // A certificate generated below runs 825 days ahead, so it is reused for about 818 days and
    // replaced in its last 7.
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return false;
    if (Date.parse(cert.validFrom) > now) return false;
    const covers = (name: string) =>
      net.isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined;
    const names = [...LOOPBACK_NAMES, ...LOOPBACK_IPS];
    if (!wildcardHost(host)) names.push(host);
    return names.every(covers);
  } catch {
    return false;
  }
}

/**
 * The server's self-signed certificate, created on first start and kept in `dir` (key.pem,
 * cert.pem). It names localhost, 127.0.0.1 and ::1 (and the bound host when that is another one).
 */
export async function loadOrCreateTls(dir: string, host: string, now = Date.now()): Promise<TlsMaterial> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const kept = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    if (usable(kept.cert, host, now)) return kept;
  }
  // An IP address must enter as an address entry (type 7) and a name as a DNS entry (type 2),
  // because clients match the two kinds separately. Loopback hosts add nothing, as they are listed
  // anyway.
  const extraName = !wildcardHost(host) && !LOOPBACK_NAMES.includes(host) && !LOOPBACK_IPS.includes(host)
    ? [net.isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host }]
    : [];
  // Starting an hour in the past lets clients whose clock runs slightly behind accept a new
  // certificate at once.
  const notBeforeDate = new Date(now - 60 * 60 * 1000);
  const notAfterDate = new Date(now + 825 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Morvalan local server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...LOOPBACK_NAMES.map((value) => ({ type: 2 as const, value })),
          ...LOOPBACK_IPS.map((ip) => ({ type: 7 as const, ip })),
          ...extraName,
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
