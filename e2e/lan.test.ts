/*
 * Starts the LAN server script as a child process and checks it from outside: what it prints, the
 * certificate it hands out, its HTTPS answers and the app running on top. The certificate
 * authority is made while the module loads, and the server is pointed at the same directory, so
 * browser and server agree on one key. The tests share that server and its collected output, which
 * is why they run in series and start only after the last expected line was printed. Browser pages
 * accept the authority through a launch flag, while the Node clients know nothing of it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:https';
import { request as plainRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import config from '../playwright.config';
import en from '../public/assets/i18n/en.json' with { type: 'json' };
import { ensureAuthority, spkiHash } from '../scripts/lan-certificates.mjs';
import { securityHeaders } from '../scripts/security-headers.mjs';

// `npm start -- --lan` after its build step, on a port of its own. Only ever reached over
// 127.0.0.1: no test sends anything to the network address it prints.
const PORT = Number(process.env.E2E_LAN_PORT ?? Number(process.env.E2E_PORT ?? 4174) + 2);
const DIST = process.env.E2E_DIST ?? 'dist-e2e';
// Clear of the other suites' servers (sub-path on E2E_PORT + 3, remote reports on + 5).
const CA_PORT = Number(process.env.E2E_LAN_CA_PORT ?? Number(process.env.E2E_PORT ?? 4174) + 4);
const LOOPBACK = `https://127.0.0.1:${PORT}`;
// Its own authority, kept between runs as a developer's is; never the developer's own.
const CA_DIR = join(tmpdir(), `pomvira-e2e-lan-ca-${PORT}`);
/**
 * Runs before the browser launches and before the server is spawned, because the launch flag below
 * needs the hash of this certificate's key.
 */
const CA = ensureAuthority(CA_DIR);

// This browser trusts the authority, as a phone does once its certificate is installed.
const launch = config.use!.launchOptions!;
// Setting launchOptions replaces the configured object as a whole, so the existing options and
// arguments are spread in first. Otherwise the flags from the config would be lost here.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--ignore-certificate-errors-spki-list=${spkiHash(CA.cert)}`],
  },
});

// Keeps the tests in one worker and in order, so a second server never competes for the same two
// ports.
test.describe.configure({ mode: 'serial' });

let server: ChildProcess;
let printed = '';

test.beforeAll(async () => {
  server = spawn(
    process.execPath,
    ['scripts/lan.mjs', '--port', String(PORT), '--ca-port', String(CA_PORT), '--dist', DIST],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, POMVIRA_LAN_CA_DIR: CA_DIR },
    },
  );
  // Both streams go into one string, so an error the script prints shows up in the failure message
  // of the poll below.
  server.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  await expect.poll(() => printed, { timeout: 30_000 }).toMatch(/offline use and install wait/);
});

test.afterAll(() => {
  server?.kill();
});

/** Resolves with the TLS error a client that trusts only real certificates gets. */
function strictClientError(): Promise<string> {
  return new Promise((resolve) => {
    get(`${LOOPBACK}/`, (response) => {
      response.resume();
      resolve(`answered ${response.statusCode}`);
    }).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Whether plain HTTP on the port gets an HTTP answer. */
function plainHttpAnswers(): Promise<boolean> {
  return new Promise((resolve) => {
    const request = plainRequest({ host: '127.0.0.1', port: PORT, path: '/', timeout: 5_000 }, (response) => {
      response.resume();
      // Vite's HTTPS server may answer plain HTTP only with a 400 telling to use HTTPS.
      resolve(response.statusCode === 200);
    });
    request.on('error', () => resolve(false));
    // A timeout alone does not end a request. Destroying it raises the error event, which resolves
    // to false.
    request.on('timeout', () => request.destroy());
    request.end();
  });
}

test('prints an HTTPS network address, a QR code and what the phone will ask', () => {
  const address = /https:\/\/([\d.]+|localhost):(\d+)\//.exec(printed);
  expect(address, printed).not.toBeNull();
  expect(Number(address![2])).toBe(PORT);
  // With localhost as the printed address there is no network address to check, so the loopback
  // and QR code checks are left out.
  if (address![1] !== 'localhost') {
    expect(address![1]).not.toMatch(/^127\./);
    expect(printed).toMatch(/[█▀▄]{5}/);
  }
  expect(printed).toMatch(/accept it once/);
  expect(printed).toContain(`:${CA_PORT}/pomvira-local-ca.crt`);
  expect(printed).toContain(spkiHash(CA.cert));
});

test("hands out the authority's certificate over plain HTTP", async ({ request }) => {
  const response = await request.get(`http://127.0.0.1:${CA_PORT}/pomvira-local-ca.crt`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('application/x-x509-ca-cert');
  expect((await response.text()).trim()).toBe(CA.cert.trim());
});

test.describe('once the phone trusts the authority', () => {
  // The worker must be allowed here for the offline reload to have anything to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('the service worker registers, and a reload with no network opens the app', async ({ app, page, context }) => {
    await page.goto(`${LOOPBACK}/`);
    await app.ready();
    // The order matters: the worker has to control the page before the network goes away, or the
    // reload would find nobody to serve it.
    await app.workerControls();
    await context.setOffline(true);
    await app.reload();
    await expect(page).toHaveURL(`${LOOPBACK}/home`);
    await expect(app.startButton).toBeVisible();
  });
});

test('speaks HTTPS only, with a certificate made here that a strict client refuses', async () => {
  expect(await strictClientError()).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
  expect(await plainHttpAnswers()).toBe(false);
});

test.describe('with the certificate accepted', () => {
  // The request fixture sends from Node, where the browser's launch flag has no effect, so
  // certificate errors are switched off for the context instead.
  test.use({ ignoreHTTPSErrors: true });

  test('sends the same security headers as npm start, on the page and on a deep link', async ({ request }) => {
    for (const path of ['/', '/live/instagram', '/assets/i18n/en.json']) {
      const response = await request.get(`${LOOPBACK}${path}`);
      expect(response.status()).toBe(200);
      const headers = response.headers();
      // The expected set comes from the shared function, so a header added there is checked here
      // too. Names are lowered because Playwright reports them in lower case.
      for (const [name, value] of Object.entries(securityHeaders()))
        expect(headers[name.toLowerCase()], `${name} on ${path}`).toBe(value);
    }
  });

  test('a phone opens the app in a secure context and reaches the camera', async ({ app, page }) => {
    await page.goto(`${LOOPBACK}/`);
    await expect(page).toHaveURL(`${LOOPBACK}/home`);
    // Browsers offer the camera only in a secure context, so this is settled before the taps that
    // lead to it.
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await page.getByRole('button', { name: en.home.start, exact: true }).tap();
    await page.getByRole('button', { name: 'TikTok' }).tap();
    await app.cameraShowing();
  });
});
