import { X509Certificate as NodeCertificate, createPrivateKey, createPublicKey, randomBytes, type KeyObject, type webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/**
 * A certificate authority of this machine, made once and kept in the data directory, and a server
 * certificate signed by it for the machine's current addresses. A phone trusts the authority once;
 * the server certificate is made anew whenever the addresses change or it is about to expire.
 *
 * The authority may only vouch for loopback, private-network and `.local` names, so its key, if it
 * ever leaked, could not be used to impersonate public sites to a phone that trusts it.
 */
export interface LocalCertificate {
  certFile: string;
  keyFile: string;
  /** The authority's certificate (public; the phone installs it). */
  caCertFile: string;
  /** SHA-256 fingerprint of the authority, to compare on the phone. */
  caFingerprint: string;
  /** Names and addresses the server certificate covers. */
  names: string[];
  /** Said when the authority's certificate was damaged or expiring and was issued again from its key. */
  notice?: string;
}

/** The authority's files cannot be used and were left as they are; the message says how to go on. */
export class LocalAuthorityUnusable extends Error {}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 3600 * 1000;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
const CA_DAYS = 10 * 365;
/** A certificate this close to its end is replaced at start-up. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

/** Address ranges and names the authority may issue for. */
const PERMITTED_IP_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];
const PERMITTED_DNS = ['localhost', 'local'];

x509.cryptoProvider.set(crypto);

/** Returns a server certificate for `names` (host names and IP addresses), making what is missing in `dir`. */
export async function ensureLocalCertificate(dir: string, names: string[], now = new Date()): Promise<LocalCertificate> {
  const foreign = names.find((n) => !isLocalName(n));
  if (foreign) throw new Error(`a certificate of this machine cannot cover "${foreign}": use your own (VESTIGA_TLS_CERT)`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    caCertFile: join(dir, 'ca.crt'),
    caKeyFile: join(dir, 'ca.key'),
    certFile: join(dir, 'server.crt'),
    keyFile: join(dir, 'server.key'),
  };
  let ca = readUsable(files.caCertFile, files.caKeyFile, now);
  let notice: string | undefined;
  if (!ca && !existsSync(files.caCertFile) && !existsSync(files.caKeyFile)) {
    await makeAuthority(files.caCertFile, files.caKeyFile, now);
  } else if (!ca) {
    notice = await reissueAuthority(dir, files, now);
  }
  ca ??= readUsable(files.caCertFile, files.caKeyFile, now)!;
  const server = readUsable(files.certFile, files.keyFile, now);
  const covers = server && server.verify(ca.publicKey) && names.every((n) => coversName(server, n));
  if (!covers) await makeServerCertificate(files, names, now);
  return {
    certFile: files.certFile,
    keyFile: files.keyFile,
    caCertFile: files.caCertFile,
    caFingerprint: ca.fingerprint256,
    names,
    ...(notice && { notice }),
  };
}

/**
 * Issues the authority's certificate again from its key and under its name, when the certificate is
 * damaged, missing or about to expire: a phone that trusts the authority trusts the new one too, as
 * both are the same key and name. The name comes from the old certificate, whole or cut short, or from a
 * server certificate the key signed. Without a readable key, or without the name, nothing is changed.
 */
async function reissueAuthority(
  dir: string,
  files: { caCertFile: string; caKeyFile: string; certFile: string },
  now: Date,
): Promise<string> {
  const refuse = (what: string) =>
    new LocalAuthorityUnusable(
      `The certificate authority of this machine in ${dir} cannot be used: ${what}. Phones that trust it would ` +
        `stop trusting this server if another one were made, so its files were left as they are. Restore them ` +
        `from a backup, or start over with a new authority, which every phone must then trust again: delete ${dir} and start again.`,
    );
  let key: KeyObject;
  let signingKey: CryptoKey;
  try {
    const pem = readFileSync(files.caKeyFile, 'utf8');
    key = createPrivateKey(pem);
    signingKey = await crypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), ALGORITHM, false, ['sign']);
  } catch (error) {
    const reason = existsSync(files.caKeyFile) ? `cannot be read (${error instanceof Error ? error.message : String(error)})` : 'is missing';
    throw refuse(`its key ${files.caKeyFile} ${reason}`);
  }
  const publicKey = createPublicKey(key);
  let name: Buffer | null = null;
  const old = readCertificate(files.caCertFile);
  if (old) {
    if (!old.checkPrivateKey(key)) throw refuse(`its certificate ${files.caCertFile} is not the one of its key ${files.caKeyFile}`);
    name = issuerName(old.raw);
  }
  const server = readCertificate(files.certFile);
  if (!name && server?.verify(publicKey)) name = issuerName(server.raw);
  if (!name && existsSync(files.caCertFile)) name = issuerName(pemPrefix(readFileSync(files.caCertFile, 'latin1')));
  if (!name) throw refuse(`its certificate ${files.caCertFile} is damaged or missing, and its name cannot be read from it or from ${files.certFile}`);
  const keys = {
    privateKey: signingKey,
    publicKey: await crypto.subtle.importKey('spki', publicKey.export({ type: 'spki', format: 'der' }), ALGORITHM, true, ['verify']),
  };
  const damaged = !old && existsSync(files.caCertFile);
  // The damaged file is kept aside, never deleted.
  if (damaged) renameSync(files.caCertFile, `${files.caCertFile}.damaged`);
  await writeAuthority(files.caCertFile, new x509.Name(new Uint8Array(name)), keys, now);
  const was = old ? 'was about to expire or not yet valid' : damaged ? `was damaged (kept as ${files.caCertFile}.damaged)` : 'was missing';
  return `The certificate of this machine's authority ${files.caCertFile} ${was}; it was issued again from its key under the same name, so phones that trust the authority still do.`;
}

function readCertificate(file: string): NodeCertificate | null {
  try {
    return new NodeCertificate(readFileSync(file));
  } catch {
    return null;
  }
}

/** The bytes of a PEM text's first block as far as they go, even when the text was cut short. */
function pemPrefix(text: string): Buffer {
  const body = text.split(/-----BEGIN [A-Z ]+-----/)[1] ?? '';
  const base64 = body.split('-----')[0].replace(/[^A-Za-z0-9+/]/g, '');
  return Buffer.from(base64.slice(0, base64.length - (base64.length % 4)), 'base64');
}

/**
 * The issuer's name, as its DER bytes, from the start of a certificate's DER (the name comes before the
 * key and the signature, so a certificate cut short past it still has it); null when it is not all there.
 */
function issuerName(der: Uint8Array): Buffer | null {
  let at = 0;
  /** Reads a tag and length at `at`; returns where the content starts and ends. */
  const header = (tag: number): { start: number; end: number } | null => {
    if (der[at] !== tag || at + 2 > der.length) return null;
    let length = der[at + 1];
    let start = at + 2;
    if (length & 0x80) {
      const bytes = length & 0x7f;
      if (bytes < 1 || bytes > 3 || start + bytes > der.length) return null;
      length = 0;
      for (let i = 0; i < bytes; i++) length = length * 256 + der[start + i];
      start += bytes;
    }
    return { start, end: start + length };
  };
  const enter = (tag: number) => {
    const h = header(tag);
    if (h) at = h.start;
    return h !== null;
  };
  const skip = (tag: number) => {
    const h = header(tag);
    if (h) at = h.end;
    return h !== null;
  };
  if (!enter(0x30) || !enter(0x30)) return null; // the certificate, and its signed part
  if (der[at] === 0xa0) skip(0xa0); // version
  if (!skip(0x02) || !skip(0x30)) return null; // serial number, signature algorithm
  const from = at;
  const issuer = header(0x30);
  if (!issuer || issuer.end > der.length) return null;
  return Buffer.from(der.subarray(from, issuer.end));
}

/** True for a name or address the authority may vouch for. */
export function isLocalName(name: string): boolean {
  const family = isIP(name);
  if (family === 4) {
    const [a, b] = name.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254);
  }
  if (family === 6) {
    const head = name.toLowerCase();
    return head === '::1' || /^f[cd]/.test(head) || /^fe[89ab]/.test(head);
  }
  return name === 'localhost' || name.endsWith('.local');
}

function coversName(cert: NodeCertificate, name: string): boolean {
  return isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name, { subject: 'never' }) !== undefined;
}

/** The certificate in `certFile` when it and its key are readable and it is valid well beyond `now`. */
function readUsable(certFile: string, keyFile: string, now: Date): NodeCertificate | null {
  if (!existsSync(certFile) || !existsSync(keyFile)) return null;
  try {
    const cert = new NodeCertificate(readFileSync(certFile));
    if (!cert.checkPrivateKey(createPrivateKey(readFileSync(keyFile)))) return null;
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    return from <= now.getTime() && to - now.getTime() > RENEW_BEFORE_MS ? cert : null;
  } catch {
    return null;
  }
}

async function makeAuthority(certFile: string, keyFile: string, now: Date): Promise<void> {
  const keys = await newKeys();
  await writeKey(keyFile, keys.privateKey);
  await writeAuthority(certFile, `CN=Vestiga local authority ${randomBytes(4).toString('hex')}, O=Vestiga`, keys, now);
}

/** Writes the authority's self-signed certificate for `keys` under `name`. */
async function writeAuthority(certFile: string, name: string | x509.Name, keys: webcrypto.CryptoKeyPair, now: Date): Promise<void> {
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...PERMITTED_IP_RANGES.map((range) => new GeneralSubtree({ base: new GeneralName({ iPAddress: range }) })),
      ...PERMITTED_DNS.map((dns) => new GeneralSubtree({ base: new GeneralName({ dNSName: dns }) })),
    ]),
  });
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writeAtomically(certFile, cert.toString('pem'), 0o644);
}

async function makeServerCertificate(
  files: { caCertFile: string; caKeyFile: string; certFile: string; keyFile: string },
  names: string[],
  now: Date,
): Promise<void> {
  const ca = new x509.X509Certificate(readFileSync(files.caCertFile, 'utf8'));
  const caKey = await crypto.subtle.importKey(
    'pkcs8',
    x509.PemConverter.decodeFirst(readFileSync(files.caKeyFile, 'utf8')),
    ALGORITHM,
    false,
    ['sign'],
  );
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.find((n) => !isIP(n)) ?? 'localhost'}, O=Vestiga`,
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((n) => ({ type: isIP(n) ? ('ip' as const) : ('dns' as const), value: n })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  await writeKey(files.keyFile, keys.privateKey);
  writeAtomically(files.certFile, cert.toString('pem'), 0o644);
}

function newKeys(): Promise<webcrypto.CryptoKeyPair> {
  return crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']) as Promise<webcrypto.CryptoKeyPair>;
}

/** A positive 16-byte serial number in hex. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

async function writeKey(file: string, key: CryptoKey): Promise<void> {
  const der = await crypto.subtle.exportKey('pkcs8', key);
  writeAtomically(file, x509.PemConverter.encode(der, 'PRIVATE KEY'), 0o600);
}

/** Writes beside the target and renames, so a crash never leaves half a file. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode);
  renameSync(temp, file);
}
