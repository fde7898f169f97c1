import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { CERTIFICATE_HINT, lanAddress, lanBanner } from './lan.mjs';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: `${address}/24` };
}

function v6(address: string): NetworkInterfaceInfo {
  return { address, family: 'IPv6', internal: false, netmask: 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', cidr: `${address}/64`, scopeid: 0 };
}

describe('lanAddress', () => {
  it.each([
    ['a Wi-Fi address', { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')] }, '192.168.1.20'],
    ['a private address before a public one', { eth0: [v4('203.0.113.9')], wlan0: [v4('10.0.0.5')] }, '10.0.0.5'],
    ['the 172.16/12 range as private', { eth0: [v4('172.15.0.1')], docker0: [v4('172.17.0.1')] }, '172.17.0.1'],
    ['a public address when it is the only one', { eth0: [v4('203.0.113.9')] }, '203.0.113.9'],
    ['nothing with the loopback alone', { lo: [v4('127.0.0.1', true)] }, undefined],
    ['nothing with IPv6 alone', { eth0: [v6('2001:db8::1')] }, undefined],
  ])('%s', (_, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});

describe('lanBanner', () => {
  it('gives the HTTPS address, a QR code of it and what the phone will ask', async () => {
    const banner = await lanBanner('192.168.1.20', 4173, '/pomvira/');
    const lines = banner.split('\n');
    expect(lines[0]).toContain('https://192.168.1.20:4173/pomvira/');
    // The terminal QR code: rows of half blocks, all of one width.
    const qr = lines.filter((line) => /[█▀▄]/.test(line));
    expect(qr.length).toBeGreaterThan(10);
    expect(lines.at(-1)).toBe(CERTIFICATE_HINT);
  });

  it('says so when the machine is on no network, with no QR code', async () => {
    const banner = await lanBanner(undefined, 8443);
    expect(banner).toContain('https://localhost:8443/');
    expect(banner).not.toMatch(/[█▀▄]/);
  });
});
