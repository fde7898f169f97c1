// @ts-check
// The built app over HTTPS on this machine's network address, so a phone on the same network
// can open it: the camera needs a secure context, and plain HTTP is one only on localhost.
// The certificate is signed by this machine's own authority (see lan-certificates.mjs); a
// second, plain-HTTP port hands that authority's certificate to the phone.
//
//   npm start -- --lan                       build, then serve dist/ on port 4173 (CA on 4174)
//   node scripts/lan.mjs --port 8443 --ca-port 8080 --dist /tmp/built
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { loadEnv } from 'vite';
import { buildSettings } from './build-settings.mjs';
import { CA_FILE, caFolder, serverCertificate, spkiHash } from './lan-certificates.mjs';
import { serveStatic } from './static-server.mjs';

export const DEFAULT_LAN_PORT = 4173;

export const CERTIFICATE_HINT =
  "Until the phone trusts this machine's certificate authority, it warns that the connection is not private: accept it once (e.g. Advanced > Proceed) and the camera works, but offline use and install wait for the trust.";

/** @param {string} address */
function isPrivate(address) {
  return /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(address);
}

/**
 * The IPv4 address a phone on the same network reaches this machine at: a private one
 * (home and office networks) before any other, never the loopback.
 * @param {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} interfaces
 * @returns {string | undefined}
 */
export function lanAddress(interfaces = networkInterfaces()) {
  const candidates = Object.values(interfaces)
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => /** @type {import('node:os').NetworkInterfaceInfo} */ (info).address);
  return candidates.find(isPrivate) ?? candidates[0];
}

/** @param {string} text */
function qr(text) {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }).then((code) =>
    code.trimEnd(),
  );
}

/**
 * What the terminal shows once the server listens.
 * @param {string | undefined} address  the LAN address, when there is one
 * @param {number} port
 * @param {string} base  the path the build is served under ("/" or "/pomvira/")
 * @param {{ port: number, fingerprint: string }} [ca]  where the authority's certificate is offered
 * @returns {Promise<string>}
 */
export async function lanBanner(address, port, base = '/', ca = undefined) {
  const host = address ?? 'localhost';
  const caLines = ca
    ? [
        '',
        `To trust this machine once (then offline use and install work too), get its certificate authority on the phone at http://${host}:${ca.port}/${CA_FILE}${address ? ', or scan:' : ''}`,
        ...(address ? ['', await qr(`http://${host}:${ca.port}/${CA_FILE}`)] : []),
        '',
        `Its key's SHA-256: ${ca.fingerprint}. Steps for Android and iPhone: docs/hosting.md.`,
      ]
    : [];
  if (!address) {
    return [
      `No network address found on this machine; Pomvira is served on https://localhost:${port}${base} only until it joins a network.`,
      '(Ctrl+C stops it.)',
      ...caLines,
      '',
      CERTIFICATE_HINT,
    ].join('\n');
  }
  const url = `https://${address}:${port}${base}`;
  return [
    `Pomvira is served on your network at ${url} (Ctrl+C stops it).`,
    'Open it on a phone on the same network, or scan:',
    '',
    await qr(url),
    ...caLines,
    '',
    CERTIFICATE_HINT,
  ].join('\n');
}

/**
 * Serves a build on every interface over HTTPS, with the headers and caching of `npm start`,
 * and the authority's certificate over plain HTTP on `caPort`.
 * @param {{ port?: number, caPort?: number, outDir?: string, address?: string, caDir?: string }} options
 */
export async function serveLan({
  port = DEFAULT_LAN_PORT,
  caPort = port + 1,
  outDir = 'dist',
  address = lanAddress(),
  caDir = caFolder(loadEnv('production', process.cwd(), 'POMVIRA_')),
} = {}) {
  const { base, headers } = buildSettings();
  const certificate = serverCertificate(caDir, address ? [address] : []);
  const app = await serveStatic({
    root: outDir,
    base,
    headers,
    port,
    tls: { key: certificate.key, cert: `${certificate.cert}${certificate.ca}` },
  });
  let ca;
  try {
    // Only the one file: the folder also holds the authority's key.
    ca = await serveStatic({ root: caDir, base: '/', headers, port: caPort, only: [CA_FILE] });
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    port: app.port,
    caPort: ca.port,
    base,
    fingerprint: spkiHash(certificate.ca),
    caPath: join(caDir, CA_FILE),
    close: async () => void (await Promise.all([app.close(), ca.close()])),
  };
}

/** @param {string[]} args */
function parseArgs(args) {
  /** @type {{ port: number, caPort?: number, outDir: string }} */
  const options = { port: DEFAULT_LAN_PORT, outDir: 'dist' };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--lan') continue;
    if (arg === '--port' && /^\d+$/.test(args[i + 1] ?? '')) options.port = Number(args[++i]);
    else if (arg === '--ca-port' && /^\d+$/.test(args[i + 1] ?? '')) options.caPort = Number(args[++i]);
    else if (arg === '--dist' && args[i + 1]) options.outDir = /** @type {string} */ (args[++i]);
    else throw new Error(`unknown option ${arg}; use --port N, --ca-port N and --dist FOLDER`);
  }
  return options;
}

/** @param {string[]} args */
export async function main(args) {
  const address = lanAddress();
  const served = await serveLan({ ...parseArgs(args), address });
  console.log(
    `\n${await lanBanner(address, served.port, served.base, { port: served.caPort, fingerprint: served.fingerprint })}\n`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
