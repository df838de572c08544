import { hostname as machineName, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Settings } from '../settings';
import { ensureLocalCertificate, isLocalName, type LocalCertificate } from './local_certificate';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** Private-network addresses of this machine that a phone on the same network can reach, IPv4 first. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const usable = all.filter((a) => !a.internal && isLocalName(a.address) && !a.address.toLowerCase().startsWith('fe80'));
  return [...usable.filter((a) => a.family === 'IPv4'), ...usable.filter((a) => a.family === 'IPv6')].map((a) => a.address);
}

/** Everything a phone or this computer may call the server by: loopback, the mDNS name, the network addresses. */
export function certificateNames(host: string, addresses: string[], name = machineName()): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  const label = name.split('.')[0].toLowerCase();
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label)) names.push(`${label}.local`);
  names.push(...addresses);
  if (isSpecific(host) && isLocalName(host)) names.push(host);
  return [...new Set(names)];
}

/** The addresses to open on the phone: every network address when listening on all of them, else the one given. */
export function phoneUrls(host: string, port: number, addresses: string[]): string[] {
  const hosts = isSpecific(host) ? [host === '127.0.0.1' || host === '::1' ? 'localhost' : host] : addresses;
  return hosts.map((h) => `https://${isIP(h) === 6 ? `[${h}]` : h}:${port}`);
}

function isSpecific(host: string): boolean {
  return host !== '0.0.0.0' && host !== '::';
}

export interface PhoneTls {
  certFile: string;
  keyFile: string;
  /** Present when the certificate was made here rather than given. */
  local?: LocalCertificate;
}

/**
 * The certificate to serve with: the one given in the settings, or this machine's own (what had to be
 * mended in its authority is told through `warn`; an authority that cannot be used stops the start).
 */
export async function phoneTls(settings: Settings, warn = (text: string) => process.stderr.write(`${text}\n`)): Promise<PhoneTls> {
  if (settings.tlsCertFile) return { certFile: settings.tlsCertFile, keyFile: settings.tlsKeyFile };
  const names = certificateNames(settings.host, lanAddresses());
  const local = await ensureLocalCertificate(join(settings.dataDir, 'tls'), names);
  if (local.notice) warn(local.notice);
  return { certFile: local.certFile, keyFile: local.keyFile, local };
}

/** What the terminal shows after start: the phone's address as text and as a QR code, and how to trust it. */
export async function phoneBanner(urls: string[], tls: PhoneTls): Promise<string> {
  const lines: string[] = [];
  if (urls.length === 0) {
    lines.push(
      'No private network address found on this machine.',
      "Use Chrome's port forwarding (chrome://inspect) to open http://localhost on the phone, or serve with your own certificate.",
    );
    return `${lines.join('\n')}\n`;
  }
  lines.push('Open on the phone (same network):', ...urls.map((u) => `  ${u}`));
  if (urls[0].includes('//localhost:')) {
    lines.push('HOST is a loopback address: only this computer reaches it (or a phone through port forwarding).');
  }
  const qr = await QRCode.toString(urls[0], { type: 'terminal', small: true });
  lines.push(qr);
  if (tls.local) {
    lines.push(
      `The phone must trust this machine's certificate authority once: ${urls[0]}/api/phone/ca.crt`,
      `  (file ${tls.local.caCertFile}, SHA-256 ${tls.local.caFingerprint}); see the README.`,
    );
  }
  return `${lines.join('\n')}\n`;
}
