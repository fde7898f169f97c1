// @ts-check
// The built app over HTTPS on this machine's network address, so a phone on the same network
// can open it: the camera needs a secure context, and plain HTTP is one only on localhost.
// The certificate is self-signed, made on the first run and kept in node_modules/.vite.
//
//   npm start -- --lan                       build, then serve dist/ on port 4173
//   node scripts/lan.mjs --port 8443 --dist /tmp/built
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import basicSsl from '@vitejs/plugin-basic-ssl';
import QRCode from 'qrcode';
import { preview } from 'vite';

export const DEFAULT_LAN_PORT = 4173;

export const CERTIFICATE_HINT =
  'The phone will warn that the connection is not private (this machine signed its own certificate): accept it once, e.g. Advanced > Proceed, and the camera works.';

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

/**
 * What the terminal shows once the server listens.
 * @param {string | undefined} address  the LAN address, when there is one
 * @param {number} port
 * @param {string} base  the path the build is served under ("/" or "/pomvira/")
 * @returns {Promise<string>}
 */
export async function lanBanner(address, port, base = '/') {
  if (!address) {
    return [
      `No network address found on this machine; Pomvira is served on https://localhost:${port}${base} only until it joins a network.`,
      '(Ctrl+C stops it.)',
    ].join('\n');
  }
  const url = `https://${address}:${port}${base}`;
  const qr = await QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
  return [
    `Pomvira is served on your network at ${url} (Ctrl+C stops it).`,
    'Open it on a phone on the same network, or scan:',
    '',
    qr.trimEnd(),
    '',
    CERTIFICATE_HINT,
  ].join('\n');
}

/**
 * Serves a build on every interface over HTTPS, with the headers `npm start` sends.
 * @param {{ port?: number, outDir?: string }} options
 */
export async function serveLan({ port = DEFAULT_LAN_PORT, outDir = 'dist' } = {}) {
  const server = await preview({
    plugins: [basicSsl({ name: 'pomvira' })],
    logLevel: 'warn',
    build: { outDir },
    preview: { host: true, port, strictPort: true },
  });
  const bound = server.httpServer.address();
  return { server, port: typeof bound === 'object' && bound ? bound.port : port, base: server.config.base };
}

/** @param {string[]} args */
function parseArgs(args) {
  /** @type {{ port: number, outDir: string }} */
  const options = { port: DEFAULT_LAN_PORT, outDir: 'dist' };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--lan') continue;
    if (arg === '--port' && /^\d+$/.test(args[i + 1] ?? '')) options.port = Number(args[++i]);
    else if (arg === '--dist' && args[i + 1]) options.outDir = /** @type {string} */ (args[++i]);
    else throw new Error(`unknown option ${arg}; use --port N and --dist FOLDER`);
  }
  return options;
}

/** @param {string[]} args */
export async function main(args) {
  const { port, outDir } = parseArgs(args);
  const served = await serveLan({ port, outDir });
  console.log(`\n${await lanBanner(lanAddress(), served.port, served.base)}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
