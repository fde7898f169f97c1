/*
 * Checks which network address is chosen for the phone and what the terminal then shows, without
 * opening a port or asking the real machine for its interfaces. Hand-made interface records go
 * into `lanAddress`; the banner's QR codes are turned back into grids of modules and compared with
 * grids the QR library makes directly from the expected address.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { CERTIFICATE_HINT, lanAddress, lanBanner } from './lan.mjs';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: `${address}/24`,
  };
}

function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv6',
    internal: false,
    netmask: 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    cidr: `${address}/64`,
    scopeid: 0,
  };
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

/**
 * Each pair is the upper then the lower module, 1 for dark; '▀' is therefore dark above light.
 */
const HALVES: Record<string, [number, number]> = { ' ': [0, 0], '▀': [1, 0], '▄': [0, 1], '█': [1, 1] };

/** Reads the dark modules back from a terminal QR code: each character is two rows, with a one-module margin. */
function readTerminalQr(lines: string[], size: number): boolean[][] {
  const rows: number[][] = [];
  // eslint-disable-next-line no-control-regex -- the terminal's colour codes
  const colours = /\x1b\[[\d;]*m/g;
  for (const line of lines) {
    const cells = [...line.replace(colours, '')].map((char) => HALVES[char] ?? [0, 0]);
    rows.push(
      cells.map(([top]) => top),
      cells.map(([, bottom]) => bottom),
    );
  }
  // Adding 1 skips the margin: module (0, 0) is at rows[1][1], the lower half of the second
  // character in the first line. A missing cell counts as light.
  return Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => rows[r + 1]?.[c + 1] === 1));
}

describe('lanBanner', () => {
  it('gives the HTTPS address, a QR code of exactly that address and what the phone will ask', async () => {
    const url = 'https://192.168.1.20:4173/pomvira/';
    const banner = await lanBanner('192.168.1.20', 4173, '/pomvira/');
    const lines = banner.split('\n');
    expect(lines[0]).toContain(url);
    // The level must match the 'M' that the banner uses, since another level yields a different
    // pattern for the same text.
    const { modules } = QRCode.create(url, { errorCorrectionLevel: 'M' });
    const expected = Array.from({ length: modules.size }, (_, r) =>
      Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
    );
    expect(
      readTerminalQr(
        lines.filter((line) => /[█▀▄]/.test(line)),
        modules.size,
      ),
    ).toEqual(expected);
    expect(lines.at(-1)).toBe(CERTIFICATE_HINT);
  });

  it("offers the authority's certificate over plain HTTP with a second QR code of exactly that address", async () => {
    const download = 'http://192.168.1.20:4174/pomvira-local-ca.crt';
    const banner = await lanBanner('192.168.1.20', 4173, '/', { port: 4174, fingerprint: 'AbC=' });
    expect(banner).toContain(download);
    expect(banner).toContain('AbC=');
    expect(banner).toContain('docs/hosting.md');
    // Two codes: the app's, then the certificate's, apart from each other.
    const blocks: string[][] = [];
    // A run of lines with block characters is one code; any other line ends the run, so codes
    // printed without a gap would merge and fail the count of two.
    let previousInCode = false;
    for (const line of banner.split('\n')) {
      const inCode = /[█▀▄]/.test(line);
      if (inCode && !previousInCode) blocks.push([]);
      if (inCode) blocks.at(-1)!.push(line);
      previousInCode = inCode;
    }
    expect(blocks).toHaveLength(2);
    const { modules } = QRCode.create(download, { errorCorrectionLevel: 'M' });
    const expected = Array.from({ length: modules.size }, (_, r) =>
      Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
    );
    expect(readTerminalQr(blocks[1]!, modules.size)).toEqual(expected);
    expect(banner.split('\n').at(-1)).toBe(CERTIFICATE_HINT);
    // The dot does not match a line break, so this also holds the hint to one line, which the
    // `at(-1)` checks rely on.
    expect(CERTIFICATE_HINT).toMatch(/camera works.*offline use and install wait/);
  });

  it('says so when the machine is on no network, with no QR code', async () => {
    const banner = await lanBanner(undefined, 8443);
    expect(banner).toContain('https://localhost:8443/');
    expect(banner).not.toMatch(/[█▀▄]/);
  });
});
