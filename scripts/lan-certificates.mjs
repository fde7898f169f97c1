// @ts-check
// The certificates `npm start -- --lan` serves with. A phone accepts a self-signed
// certificate for pages after a warning, but never for a service worker's script; so this
// machine gets a certificate authority of its own, made once and kept outside the project
// (a phone trusts it once), and a server certificate it signs on every run, naming the
// addresses of that run. openssl makes both; the key of the authority never leaves the folder.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

/**
 * Where the authority is kept: POMVIRA_LAN_CA_DIR (the environment or .env), else ~/.config/pomvira/lan-ca.
 * @param {Record<string, string | undefined>} env
 */
export function caFolder(env = process.env) {
  if (env.POMVIRA_LAN_CA_DIR) return env.POMVIRA_LAN_CA_DIR;
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'pomvira', 'lan-ca');
}

/** The file name the phone downloads. */
export const CA_FILE = 'pomvira-local-ca.crt';

/** @typedef {{ kind: 'no-openssl', message: string }} CertificateError */

/**
 * @param {string[]} args
 * @param {string} cwd
 */
function openssl(args, cwd) {
  try {
    return execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const missing = /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT';
    const detail = missing
      ? 'openssl is not installed (Debian: apt-get install openssl)'
      : String(/** @type {{ stderr?: Buffer }} */ (error).stderr ?? error);
    throw Object.assign(new Error(`Could not make the local certificates: ${detail}`), {
      kind: /** @type {const} */ ('no-openssl'),
    });
  }
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * The authority, made on the first call and read on every later one.
 * @param {string} folder
 * @returns {{ cert: string, key: string, path: string }}
 */
export function ensureAuthority(folder) {
  const cert = join(folder, CA_FILE);
  const key = join(folder, 'pomvira-local-ca.key');
  if (!existsSync(cert) || !existsSync(key)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Ten years: a phone that trusted it should not have to again.
    openssl(
      [
        'req',
        '-x509',
        ...EC_KEY,
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '3650',
        '-subj',
        `/CN=Pomvira local CA (${hostname()})`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      folder,
    );
    chmodSync(key, 0o600);
  }
  return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8'), path: cert };
}

/**
 * A server certificate for these addresses (localhost and 127.0.0.1 always), signed by the authority.
 * @param {string} folder
 * @param {readonly string[]} addresses  IPv4 addresses or host names
 * @returns {{ cert: string, key: string, ca: string, caPath: string }}
 */
export function serverCertificate(folder, addresses) {
  const authority = ensureAuthority(folder);
  const names = [...new Set(['localhost', '127.0.0.1', ...addresses])];
  const altNames = names.map((name) => (/^[\d.]+$/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  const key = join(folder, 'server.key');
  const request = join(folder, 'server.csr');
  const cert = join(folder, 'server.crt');
  const extensions = join(folder, 'server.ext');
  writeFileSync(
    extensions,
    [
      `subjectAltName=${altNames}`,
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  openssl(['req', '-new', ...EC_KEY, '-keyout', key, '-out', request, '-subj', '/CN=Pomvira on this network'], folder);
  // 397 days: the longest a phone's browser accepts.
  openssl(
    [
      'x509',
      '-req',
      '-in',
      request,
      '-CA',
      authority.path,
      '-CAkey',
      join(folder, 'pomvira-local-ca.key'),
      '-CAcreateserial',
      '-days',
      '397',
      '-sha256',
      '-extfile',
      extensions,
      '-out',
      cert,
    ],
    folder,
  );
  chmodSync(key, 0o600);
  return {
    cert: readFileSync(cert, 'utf8'),
    key: readFileSync(key, 'utf8'),
    ca: authority.cert,
    caPath: authority.path,
  };
}

/**
 * The base64 SHA-256 of a certificate's public key (what Chromium's
 * --ignore-certificate-errors-spki-list takes, and what a user can compare on the phone).
 * @param {string} pem
 */
export function spkiHash(pem) {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
