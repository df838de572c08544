/*
 * Runs `ensureLocalCertificate` on real files in a temporary folder and checks the results with
 * Node's certificate parser and with TLS handshakes. Most tests make a good set of files, change
 * the names, the clock or a file, then call again and compare what was kept with what was
 * replaced. Damage to the authority ends in one of two ways: it is issued again from its key, or
 * the call is refused and the folder stays byte for byte the same. The last table checks
 * `isLocalName` alone.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { ensureLocalCertificate, isLocalName, LocalAuthorityUnusable } from './local_certificate';
import { phoneTls } from './phone_start';

const NAMES = ['localhost', '127.0.0.1', '::1', '192.168.1.20'];
const DAY = 24 * 3600 * 1000;

let dir = '';
beforeEach(() => {
  // The `tls` folder does not exist yet, so the code under test creates it with its own mode. Its
  // parent serves as the data directory for `phoneTls` and holds files that must stay out of
  // `dir`.
  dir = join(mkdtempSync(join(tmpdir(), 'vestiga-tls-')), 'tls');
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

const read = (file: string) => readFileSync(file, 'utf8');

/** Connects over TLS to a server using the certificate, trusting only the authority, and returns the answer. */
async function handshake(cert: { certFile: string; keyFile: string; caCertFile: string }, host: string): Promise<string> {
  const server: Server = createServer({ cert: read(cert.certFile), key: read(cert.keyFile) }, (_req, res) => res.end('ok'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  try {
    return await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, servername: host, ca: read(cert.caCertFile), path: '/' },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      req.end();
    });
  } finally {
    server.close();
  }
}

describe('the local certificate', () => {
  it('is made on first use: a server certificate for every name, signed by an authority a client can trust', async () => {
    const cert = await ensureLocalCertificate(dir, NAMES);
    const server = new X509Certificate(read(cert.certFile));
    const authority = new X509Certificate(read(cert.caCertFile));
    // `verify` checks the signature alone; the handshake at the end also checks the name, dates
    // and chain.
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(server.checkIP(ip), ip).toBeDefined();
    expect(server.checkHost('localhost')).toBe('localhost');
    expect(server.checkIP('192.168.1.21')).toBeUndefined();
    expect(cert.caFingerprint).toBe(authority.fingerprint256);
    // Browsers refuse server certificates valid for more than 398 days.
    expect(Date.parse(server.validTo) - Date.parse(server.validFrom)).toBeLessThanOrEqual(398 * DAY);

    await expect(handshake(cert, 'localhost')).resolves.toBe('ok');
  });

  it('keeps the private keys readable by their owner only', async () => {
    const cert = await ensureLocalCertificate(dir, NAMES);
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(statSync(cert.keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('is kept while it fits, and renewed under the same authority when the addresses change or its end nears', async () => {
    const first = await ensureLocalCertificate(dir, NAMES);
    const serverPem = read(first.certFile);
    const caPem = read(first.caCertFile);

    // These names are a subset of those already covered, so the server certificate is left
    // untouched.
    await ensureLocalCertificate(dir, ['localhost', '127.0.0.1']);
    expect(read(first.certFile)).toBe(serverPem);

    const moved = await ensureLocalCertificate(dir, [...NAMES, '10.0.0.7']);
    expect(read(moved.certFile)).not.toBe(serverPem);
    expect(read(moved.caCertFile)).toBe(caPem);
    expect(new X509Certificate(read(moved.certFile)).checkIP('10.0.0.7')).toBe('10.0.0.7');

    const renewedPem = read(moved.certFile);
    // Ten days before the end is inside the 30-day renewal margin. The names asked for next are
    // already covered, so the date alone causes the renewal, and the authority, valid for ten
    // years, is not due yet.
    const late = new Date(Date.parse(new X509Certificate(renewedPem).validTo) - 10 * DAY);
    const renewed = await ensureLocalCertificate(dir, NAMES, late);
    expect(read(renewed.certFile)).not.toBe(renewedPem);
    expect(read(renewed.caCertFile)).toBe(caPem);
    expect(Date.parse(new X509Certificate(read(renewed.certFile)).validTo)).toBeGreaterThan(late.getTime() + 300 * DAY);
  });

  it.each([
    ['a server key that does not match its certificate', 'server.key'],
    ['a damaged server certificate', 'server.crt'],
  ])('is made anew after %s', async (_case, file) => {
    const first = await ensureLocalCertificate(dir, NAMES);
    const other = join(mkdtempSync(join(tmpdir(), 'vestiga-tls-other-')), 'tls');
    const stranger = await ensureLocalCertificate(other, NAMES);
    // The two cases fail at different points: the stranger's key parses but does not match the
    // certificate, while the text in `server.crt` does not parse at all. Both make `readUsable`
    // return null, and a new key and certificate are written.
    writeFileSync(join(dir, file), file.endsWith('.key') ? read(stranger.keyFile) : 'not a certificate');
    rmSync(join(other, '..'), { recursive: true, force: true });

    const again = await ensureLocalCertificate(dir, NAMES);
    await expect(handshake(again, 'localhost')).resolves.toBe('ok');
    // The fingerprint covers the whole authority certificate, so an equal one shows it was not
    // issued again.
    expect(again.caFingerprint).toBe(first.caFingerprint);
  });

  // Names are checked before the folder is made, and the first one that is not local is quoted in
  // the error.
  it('refuses to vouch for a public name or address', async () => {
    await expect(ensureLocalCertificate(dir, ['localhost', '8.8.8.8'])).rejects.toThrow('8.8.8.8');
    await expect(ensureLocalCertificate(dir, ['example.com'])).rejects.toThrow('example.com');
  });
});

/** Every file in the folder with its bytes. */
const contents = (folder: string) => Object.fromEntries(readdirSync(folder).map((f) => [f, readFileSync(join(folder, f)).toString('base64')]));
const cutShort = (file: string, share = 0.5) => writeFileSync(file, read(file).slice(0, Math.floor(read(file).length * share)));
const spki = (cert: X509Certificate) => cert.publicKey.export({ type: 'spki', format: 'der' }).toString('hex');
/**
 * Compares the encoded name, since two different encodings can print as the same `subject` text.
 */
const subjectDer = (pem: string) => Buffer.from(new x509.X509Certificate(pem).subjectName.toArrayBuffer()).toString('hex');

describe("the authority's files, damaged", () => {
  // The cases cover the three places the name can come from: the old certificate while it still
  // parses (about to expire), the server certificate (`ca.crt` cut, empty or gone), and the
  // remaining start of a cut `ca.crt` when `server.crt` is gone too. The expiry case damages
  // nothing and only moves the clock.
  it.each<[string, (tls: string) => void, (caPem: string) => Date]>([
    ['a ca.crt cut short', (tls) => cutShort(join(tls, 'ca.crt')), () => new Date()],
    ['a ca.crt cut short, with no server certificate left', (tls) => (cutShort(join(tls, 'ca.crt'), 0.3), rmSync(join(tls, 'server.crt'))), () => new Date()],
    ['an empty ca.crt', (tls) => writeFileSync(join(tls, 'ca.crt'), ''), () => new Date()],
    ['no ca.crt', (tls) => rmSync(join(tls, 'ca.crt')), () => new Date()],
    ['a ca.crt about to expire', () => {}, (caPem) => new Date(Date.parse(new X509Certificate(caPem).validTo) - 10 * DAY)],
  ])('with the key intact (%s): issued again from the same key and name, so phones that trust the old one still do', async (_case, damage, when) => {
    const first = await ensureLocalCertificate(dir, NAMES);
    const oldCaPem = read(first.caCertFile);
    const keyBytes = read(join(dir, 'ca.key'));
    const oldCaFile = join(dir, '..', 'old-ca.crt');
    // This copy plays the phone that installed the authority before the damage; the handshake
    // below trusts it alone.
    writeFileSync(oldCaFile, oldCaPem);
    damage(dir);

    const now = when(oldCaPem);
    // The added address is not in the first server certificate, so a new one has to be signed
    // under the authority issued again.
    const again = await ensureLocalCertificate(dir, [...NAMES, '10.0.0.9'], now);
    expect(read(join(dir, 'ca.key'))).toBe(keyBytes);
    const oldCa = new X509Certificate(oldCaPem);
    const newCa = new X509Certificate(read(again.caCertFile));
    expect(spki(newCa)).toBe(spki(oldCa));
    expect(newCa.subject).toBe(oldCa.subject);
    expect(subjectDer(read(again.caCertFile))).toBe(subjectDer(oldCaPem));
    expect(newCa.ca).toBe(true);
    expect(Date.parse(newCa.validTo)).toBeGreaterThan(now.getTime() + 365 * DAY);
    expect(again.notice).toMatch(/issued again from its key/);
    expect(again.notice).toContain(again.caCertFile);

    // A server certificate signed by the new one is trusted by a phone that holds the old one.
    const server = new X509Certificate(read(again.certFile));
    expect(server.checkIP('10.0.0.9')).toBe('10.0.0.9');
    expect(server.verify(oldCa.publicKey)).toBe(true);
    // `verify` above proves the key; `checkIssued` compares the issuer details with the old
    // certificate, which would fail if the name had changed.
    expect(server.checkIssued(oldCa)).toBe(true);
    // A handshake checks dates against the clock, so only for certificates made for now.
    if (Math.abs(now.getTime() - Date.now()) < DAY) {
      await expect(handshake({ ...again, caCertFile: oldCaFile }, 'localhost')).resolves.toBe('ok');
    }
    // Nothing more to mend on the next start.
    expect((await ensureLocalCertificate(dir, [...NAMES, '10.0.0.9'], now)).notice).toBeUndefined();
  });

  // A new authority is made only when both `ca.crt` and `ca.key` are absent, so losing just the
  // key leads to a refusal. In the last case 60 characters leave 32 of base64 after the header
  // line, which is 24 bytes and ends before the issuer's name.
  it.each<[string, (tls: string, stranger: string) => void, RegExp]>([
    ['a garbage ca.key', (tls) => writeFileSync(join(tls, 'ca.key'), 'garbage'), /ca\.key cannot be read/],
    ['a ca.key cut short', (tls) => cutShort(join(tls, 'ca.key')), /ca\.key cannot be read/],
    ['no ca.key', (tls) => rmSync(join(tls, 'ca.key')), /ca\.key is missing/],
    ['a ca.crt of another authority', (tls, stranger) => writeFileSync(join(tls, 'ca.crt'), read(join(stranger, 'ca.crt'))), /ca\.crt is not the one of its key/],
    [
      'a ca.crt cut before its name, with no server certificate left',
      (tls) => (writeFileSync(join(tls, 'ca.crt'), read(join(tls, 'ca.crt')).slice(0, 60)), rmSync(join(tls, 'server.crt'))),
      /its name cannot be read/,
    ],
  ])('refuses to start with %s, names the files and how to start over, and changes nothing', async (_case, damage, what) => {
    await ensureLocalCertificate(dir, NAMES);
    const stranger = join(mkdtempSync(join(tmpdir(), 'vestiga-tls-other-')), 'tls');
    await ensureLocalCertificate(stranger, NAMES);
    damage(dir, stranger);
    rmSync(join(stranger, '..'), { recursive: true, force: true });
    // Taken after the damage, so the later comparisons also catch a renamed, added or repaired
    // file.
    const before = contents(dir);

    // One promise is kept so that the assertions below examine the same refusal instead of calling
    // again.
    const refusal = ensureLocalCertificate(dir, [...NAMES, '10.0.0.9']);
    await expect(refusal).rejects.toThrow(LocalAuthorityUnusable);
    await expect(refusal).rejects.toThrow(what);
    await expect(refusal).rejects.toThrow(`delete ${dir} and start again`);
    await expect(refusal).rejects.toThrow(join(dir, 'ca.'));
    expect(contents(dir)).toEqual(before);

    // The start stops there too.
    const dataDir = join(dir, '..');
    // The data directory is the parent, so `phoneTls` meets the same damaged `tls` folder.
    const start = phoneTls({ ...readSettings({ VESTIGA_DATA_DIR: dataDir }, ['--phone']), tlsCertFile: '' });
    await expect(start).rejects.toThrow(`delete ${join(dataDir, 'tls')} and start again`);
    expect(contents(dir)).toEqual(before);
    // The damaged file is set aside only once the key and the name have been read, which a refusal
    // never reaches.
    expect(existsSync(join(dir, 'ca.crt.damaged'))).toBe(false);
  });
});

describe('local names', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.9', true],
    ['192.169.0.9', false],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['192.0.2.2', false],
    ['8.8.8.8', false],
    ['::1', true],
    ['fd00::2', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['localhost', true],
    ['myhost.local', true],
    ['example.com', false],
    ['local', false],
  ])('%s is local: %s', (name, local) => {
    expect(isLocalName(name)).toBe(local);
  });
});
