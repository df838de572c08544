/*
 * Exercises certificate creation, reuse and renewal on real files, and judges the results with
 * Node's own certificate parser and a real TLS connection rather than with the library that issued
 * them. Each test works in its own temporary directory, which the hooks set up and remove. The
 * tests of reuse and renewal keep the PEM text from before the second call, because the returned
 * paths stay the same while the content behind them may change. The address rules are checked
 * separately through a table, without any files.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureLocalCertificate, isLocalName } from './local_certificate';

const NAMES = ['localhost', '127.0.0.1', '::1', '192.168.1.20'];
const DAY = 24 * 3600 * 1000;

let dir = '';
beforeEach(() => {
  // The `tls` child is named but not created, so ensureLocalCertificate has to make it, and the
  // test of the modes sees the 0o700 it asks for.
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
    // The mask strips the file type bits that `mode` also carries.
    expect(statSync(cert.keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('is kept while it fits, and renewed under the same authority when the addresses change or its end nears', async () => {
    const first = await ensureLocalCertificate(dir, NAMES);
    const serverPem = read(first.certFile);
    const caPem = read(first.caCertFile);

    // A subset of the covered names still fits, so the files must stay untouched.
    await ensureLocalCertificate(dir, ['localhost', '127.0.0.1']);
    expect(read(first.certFile)).toBe(serverPem);

    const moved = await ensureLocalCertificate(dir, [...NAMES, '10.0.0.7']);
    expect(read(moved.certFile)).not.toBe(serverPem);
    expect(read(moved.caCertFile)).toBe(caPem);
    expect(new X509Certificate(read(moved.certFile)).checkIP('10.0.0.7')).toBe('10.0.0.7');

    const renewedPem = read(moved.certFile);
    // Ten days before the end falls inside the 30-day renewal window of the server certificate,
    // while the ten-year authority is still far from its own.
    const late = new Date(Date.parse(new X509Certificate(renewedPem).validTo) - 10 * DAY);
    // The certificate on disk covers more than NAMES, so the date alone causes this renewal.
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
    // The stranger's key is valid in itself and fails only when compared with the certificate; the
    // damaged certificate already fails at parsing. Both make the pair unusable.
    writeFileSync(join(dir, file), file.endsWith('.key') ? read(stranger.keyFile) : 'not a certificate');
    rmSync(join(other, '..'), { recursive: true, force: true });

    const again = await ensureLocalCertificate(dir, NAMES);
    await expect(handshake(again, 'localhost')).resolves.toBe('ok');
    // An unchanged fingerprint shows that only the server pair was replaced, so a phone that
    // trusts the authority need not install it again.
    expect(again.caFingerprint).toBe(first.caFingerprint);
  });

  it('refuses to vouch for a public name or address', async () => {
    await expect(ensureLocalCertificate(dir, ['localhost', '8.8.8.8'])).rejects.toThrow('8.8.8.8');
    await expect(ensureLocalCertificate(dir, ['example.com'])).rejects.toThrow('example.com');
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
