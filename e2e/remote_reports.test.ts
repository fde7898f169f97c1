import { expect, test } from './support/fixtures';
import { buildAndServe, type FlavourServer } from './support/flavour_server';

// A build with both report endpoints set: one build for this file, served on its own port with
// the headers it brings. The endpoints are other origins, so only the page's policy lets the
// posts out; a post it blocked never reaches its route, and the driver fails the test.
const CRASH_ENDPOINT = 'https://crash.reports.test/v1/records';
const ANALYTICS_ENDPOINT = 'https://stats.reports.test/v1/events';
const PORT = Number(process.env.E2E_REPORTS_PORT ?? Number(process.env.E2E_PORT ?? 4174) + 5);
const CORRUPT = /^StoredSettingsCorruptError: Stored settings "default" were unreadable/;

test.describe.configure({ mode: 'serial' });

let server: FlavourServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await buildAndServe(PORT, {
    env: { VITE_CRASH_ENDPOINT: CRASH_ENDPOINT, VITE_ANALYTICS_ENDPOINT: ANALYTICS_ENDPOINT },
  });
});

test.afterAll(async () => {
  await server?.close();
});

interface Post {
  url: string;
  method: string;
  type: string | undefined;
  body: unknown;
}

test('crash records and screen views are posted as JSON to their endpoints, which the policy allows', async ({
  app,
  page,
}) => {
  const posts: Post[] = [];
  for (const endpoint of [CRASH_ENDPOINT, ANALYTICS_ENDPOINT]) {
    await app.routeRequests(endpoint, async (route) => {
      const request = route.request();
      posts.push({
        url: request.url(),
        method: request.method(),
        type: request.headers()['content-type'],
        body: request.postDataJSON(),
      });
      await route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
    });
  }
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window.__csp ??= []).push(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  // Settings that cannot be read: start-up reports them, and goes on.
  await app.seedSettings('{ "username": ');

  const response = await page.goto(server.url);
  expect(response!.headers()['content-security-policy']).toMatch(
    /(^|; )connect-src 'self' https:\/\/crash\.reports\.test https:\/\/stats\.reports\.test(;|$)/,
  );
  await app.ready();

  const sent = (url: string) => posts.filter((post) => post.url === url);
  await expect.poll(() => sent(CRASH_ENDPOINT).length, { message: 'crash posts' }).toBe(1);
  expect(sent(CRASH_ENDPOINT)[0]).toEqual({
    url: CRASH_ENDPOINT,
    method: 'POST',
    type: 'application/json',
    body: {
      message: expect.stringMatching(CORRUPT),
      stack: expect.any(String),
      fatal: false,
      time: expect.any(Number),
    },
  });
  await expect.poll(() => sent(ANALYTICS_ENDPOINT).length, { message: 'screen view posts' }).toBe(1);
  expect(sent(ANALYTICS_ENDPOINT)[0]).toEqual({
    url: ANALYTICS_ENDPOINT,
    method: 'POST',
    type: 'application/json',
    body: { screenName: '/home', time: expect.any(Number) },
  });

  // Each further screen is posted too; the page keeps its own copy of everything posted.
  await app.toNamed('/comments');
  await expect
    .poll(() => sent(ANALYTICS_ENDPOINT).map((post) => (post.body as { screenName: string }).screenName))
    .toEqual(['/home', '/comments']);
  expect(await app.screenViews()).toEqual(['/home', '/comments']);
  const [local] = await app.expectCrashes([CORRUPT]);
  expect(sent(CRASH_ENDPOINT)[0]!.body).toEqual(local);
  expect(await page.evaluate(() => window.__csp ?? [])).toEqual([]);
});
