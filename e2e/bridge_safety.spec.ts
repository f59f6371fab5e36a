/*
 * Tests what the preview's bridge lets a peer's answer do in the browser, and what is left of it
 * after sign-out. The first test registers two URLs of a local HTTPS server at the bridge and
 * opens each in its own tab; the script in the answer would show itself by the tab's title or by a
 * request to /__bridge/ran. The second test collects policy violations from the first page load on
 * and fetches the same thumbnail URLs before and after sign-out. The server is started before the
 * tests, which learn its port from a shared variable.
 */
import { expect, test, type Page } from '@playwright/test';
import https from 'node:https';
import type net from 'node:net';

import { screenshot, withStack } from './stack';
import { makeSelfSigned } from '../peers/certs';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

/** What a hostile peer's script would do at the preview's origin: note it ran, and send the session out. */
const SCRIPT = `<script>document.title = 'ran'; fetch('/__bridge/ran?' + encodeURIComponent(sessionStorage.getItem('morvenix:rmSession')))</script>`;

/** Records every policy violation the page reports, from its first script on. */
const VIOLATIONS = `window.__violations = []; document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`;

/**
 * The array exists only where VIOLATIONS was added as an init script before the page loaded, and
 * each new document starts it empty.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

let hostile: https.Server;
let hostilePort = 0;

test.beforeAll(async () => {
  const cert = makeSelfSigned('hostile', [], ['127.0.0.1']);
  hostile = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    // A "thumbnail" that is a page with a script: once honestly typed, once typed as a picture.
    res.writeHead(200, { 'content-type': req.url === '/as-jpeg' ? 'image/jpeg' : 'text/html; charset=utf-8' }).end(`<html><body>${SCRIPT}</body></html>`);
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', () => r()));
  hostilePort = (hostile.address() as net.AddressInfo).port;
});
test.afterAll(async () => {
  // close() waits for open connections to end, and one kept alive would hold up the end of the
  // run.
  hostile.closeAllConnections();
  await new Promise((r) => hostile.close(r));
});

test('a thumbnail a peer answers with a page and a script runs nothing when opened in a tab of its own', async ({ page, context }) => {
  const sent: string[] = [];
  // Listening on the context and not on the page also catches requests from the tabs opened later.
  context.on('request', (r) => {
    if (r.url().includes('/__bridge/ran')) sent.push(r.url());
  });
  await page.goto(stack().preview.url);
  // Gives the script something to send: it reads this same key.
  await page.evaluate(() => sessionStorage.setItem('morvenix:rmSession', 'SECRET'));
  // Registered by the page itself, as the events screen registers a thumbnail.
  const urls = await page.evaluate(async (port) => {
    const out: string[] = [];
    for (const path of ['/as-html', '/as-jpeg']) {
      const id = crypto.randomUUID().replace(/-/g, '');
      const res = await fetch('/__bridge/media', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id, url: `https://127.0.0.1:${port}${path}`, headers: {}, page: 'hostile-test-page-key-0001' }),
      });
      // A refused registration must stop the test, or the tabs would show nothing of the peer's
      // answer and the test would pass without proving anything.
      if (res.status !== 204) throw new Error(`registration ${res.status}`);
      out.push(`/__bridge/media/${id}`);
    }
    return out;
  }, hostilePort);
  for (const url of urls) {
    const tab = await context.newPage();
    const answer = await tab.goto(new URL(url, stack().preview.url).toString());
    // Gives a script time to run and send before its absence is taken as proof.
    await tab.waitForTimeout(500);
    expect(await tab.title()).not.toBe('ran');
    // A sandbox without allowances runs no scripts, and default-src 'none' loads nothing. The
    // picture type gets the same header as the page.
    expect(answer?.headers()['content-security-policy']).toBe("default-src 'none'; sandbox");
    await tab.close();
  }
  expect(sent).toEqual([]);
});

test('the app works under its policy, and sign-out leaves no thumbnail URL working', async ({ page }) => {
  // Must precede sign-in, since an init script takes effect only from the next page load.
  await page.addInitScript(VIOLATIONS);
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await expect(page.getByTestId('camera-grid').getByTestId('snap-image')).toHaveCount(6);
  await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
  const thumbs = page.locator('img[src*="/__bridge/media/"]');
  await expect(thumbs.first()).toBeVisible();
  // The addresses are kept now because the images are gone from the page after sign-out.
  const sources = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  const status = (srcs: string[]) => page.evaluate((s) => Promise.all(s.map(async (u) => (await fetch(u)).status)), srcs);
  // The set folds equal answers together: one 404 among them would give two members and fail.
  expect(new Set(await status(sources))).toEqual(new Set([200]));
  await screenshot(page, 'bridge-events-under-policy');

  // Two steps back, from the events to the grid and from there to the home screen with its
  // settings.
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  // Forgotten by the time sign-out has finished: nothing waits out an idle limit.
  expect(new Set(await status(sources))).toEqual(new Set([404]));
  expect(await violations(page)).toEqual([]);
});
