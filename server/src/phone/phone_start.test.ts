/*
 * Checks how the machine's interfaces, host name and listening address turn into certificate names
 * and phone URLs, and how arguments and environment select phone mode. Interfaces and host names
 * are passed in as values, so the results do not depend on the machine running the tests.
 */
import type { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { certificateNames, lanAddresses, phoneUrls } from './phone_start';

type Interfaces = ReturnType<typeof networkInterfaces>;
/**
 * Derives the family from the colon in the address; `scopeid` is added for IPv6 entries only.
 */
const nic = (address: string, internal = false) => ({
  address,
  internal,
  family: address.includes(':') ? ('IPv6' as const) : ('IPv4' as const),
  netmask: '',
  mac: '',
  cidr: null,
  ...(address.includes(':') ? { scopeid: 0 } : {}),
});

describe('the phone start', () => {
  it('offers the private network addresses, IPv4 first, never loopback, link-local or public ones', () => {
    const interfaces = {
      lo: [nic('127.0.0.1', true), nic('::1', true)],
      wlan0: [nic('fd00::5'), nic('192.168.1.20'), nic('fe80::1')],
      eth0: [nic('203.0.113.9'), nic('10.0.0.7')],
    } as Interfaces;
    // Within a family the interface order is kept, so wlan0 comes before eth0, while fd00::5 moves
    // behind both IPv4 addresses although it is listed first.
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.7', 'fd00::5']);
  });

  it('names loopback, the mDNS name and the addresses in the certificate', () => {
    expect(certificateNames('0.0.0.0', ['192.168.1.20'], 'Studio-PC.fritz.box')).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
      'studio-pc.local',
      '192.168.1.20',
    ]);
    // A name that is no DNS label stays out; a chosen listening address goes in.
    expect(certificateNames('10.0.0.7', [], 'my_pc')).toEqual(['localhost', '127.0.0.1', '::1', '10.0.0.7']);
  });

  // A wildcard host yields one URL per address, a specific host ignores the list, and IPv6
  // addresses need brackets before the port.
  it.each([
    ['0.0.0.0', ['192.168.1.20', 'fd00::5'], ['https://192.168.1.20:8443', 'https://[fd00::5]:8443']],
    ['::', ['10.0.0.7'], ['https://10.0.0.7:8443']],
    ['0.0.0.0', [], []],
    ['192.168.1.20', ['192.168.1.20', '10.0.0.7'], ['https://192.168.1.20:8443']],
    ['127.0.0.1', ['192.168.1.20'], ['https://localhost:8443']],
  ])('listening on %s with %j, the phone opens %j', (host, addresses, urls) => {
    expect(phoneUrls(host, 8443, addresses)).toEqual(urls);
  });
});

describe('phone settings', () => {
  it.each([
    [{}, [], false, '127.0.0.1'],
    [{}, ['--phone'], true, '0.0.0.0'],
    [{ VESTIGA_PHONE: '1' }, [], true, '0.0.0.0'],
    [{ VESTIGA_PHONE: '0' }, [], false, '127.0.0.1'],
    [{ HOST: '192.168.1.20' }, ['--phone'], true, '192.168.1.20'],
  ])('%j with %j: phone %s on %s', (env, args, phone, host) => {
    expect(readSettings(env, args)).toMatchObject({ phone, host });
  });

  it.each([
    [{ VESTIGA_PHONE: 'yes' }, [], 'VESTIGA_PHONE must be 1 or 0'],
    [{}, ['--phones'], 'unknown argument "--phones"'],
  ])('rejects %j %j', (env, args, message) => {
    expect(() => readSettings(env, args)).toThrow(message);
  });
});
