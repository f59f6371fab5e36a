// A controller whose certificate changed: the sign-in says so, and after the user's yes forgets
// that pin and signs in. The controller sits behind a TLS front on loopback whose certificate the
// spec swaps (the peers' controllers keep theirs for life).

import { expect, test } from '@playwright/test';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { screenshot, withStack } from './stack';
import { makeSelfSigned } from '../peers/certs';
import { createNodeHttpClient, withoutFramingHeaders } from '../src/node/http_client';
import { createMemoryPinStore } from '../src/platform/http/http';

const stack = withStack();

/**
 * The address is a bare host and port, the form typed into the sign-in's address field. It stays
 * the same across a swap, so the second sign-in meets a new certificate at an address already
 * known.
 */
type Front = { address: string; swap(): void; close(): Promise<void> };

/** Terminates TLS with its own certificate and passes each request on to the controller. */
async function startFront(target: string): Promise<Front> {
  const first = makeSelfSigned('controller', [], ['127.0.0.1']);
  const regenerated = makeSelfSigned('controller-regenerated', [], ['127.0.0.1']);
  // The onward leg has a pin store of its own in memory, apart from the pins the sign-in under
  // test relies on.
  const onward = createNodeHttpClient({ pins: createMemoryPinStore() });
  const server = https.createServer({ key: first.keyPem, cert: first.certPem }, async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is gathered before anything is sent on; a request without one, such as a
    // plain GET, goes onward with undefined instead of an empty string.
    for await (const c of req) chunks.push(c as Buffer);
    try {
      const answer = await onward.send({
        method: req.method ?? 'GET',
        url: `https://${target}${req.url}`,
        headers: withoutFramingHeaders(req.headers as Record<string, string>),
        body: chunks.length ? Buffer.concat(chunks).toString('utf8') : undefined,
      });
      res.writeHead(answer.status, withoutFramingHeaders(answer.headers)).end(Buffer.from(answer.body));
    } catch {
      // Nothing awaits this handler, so an onward failure that escaped it would be an unhandled
      // rejection and leave the browser's request unanswered.
      res.writeHead(502).end();
    }
  });
  server.on('tlsClientError', () => {});
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    swap: () => {
      // A new secure context applies to new handshakes only. Connections kept alive would go on
      // under the first certificate, so they are cut right after.
      server.setSecureContext({ key: regenerated.keyPem, cert: regenerated.certPem });
      server.closeAllConnections();
    },
    close: () => {
      onward.close();
      // The server's close calls back only when its connections have ended, so open ones are cut
      // first.
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

test('a changed controller certificate is named, and forgotten only after a warning', async ({ browser }) => {
  const front = await startFront(stack().peers.controllers[101]);
  // Each call opens a page in a fresh browser context, so a pin that outlives the first page
  // cannot come from browser storage.
  const signIn = async () => {
    const page = await browser.newPage();
    await page.goto(stack().preview.url);
    await page.getByLabel('Адрес контроллера').fill(front.address);
    await page.getByLabel('Пароль', { exact: true }).fill('admin-pass-1');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    return page;
  };
  try {
    // The first certificate seen there is pinned.
    const first = await signIn();
    await expect(first.getByText('Видеонаблюдение')).toBeVisible();
    await first.close();

    front.swap();
    const page = await signIn();
    await expect(page.getByText('Сертификат контроллера изменился')).toBeVisible();
    await expect(page.getByText('● облако')).toBeVisible(); // no silent fall-back was taken
    await page.getByText('Забыть сертификат и подключиться').click();
    await expect(page.getByText(/может означать и то, что по этому адресу отвечает кто-то другой/)).toBeVisible();
    await screenshot(page, 'login-certificate-changed');
    // Declining must change nothing: the warning goes and the changed-certificate message still
    // stands.
    await page.getByText('Отмена', { exact: true }).click();
    await expect(page.getByText('Забыть сертификат?')).toHaveCount(0);
    await expect(page.getByText('Сертификат контроллера изменился')).toBeVisible();

    await page.getByText('Забыть сертификат и подключиться').click();
    // Confirming is enough to sign in with the values already filled; "Войти" is not pressed
    // again.
    await page.getByText('Забыть и подключиться', { exact: true }).click();
    await expect(page.getByText('Видеонаблюдение')).toBeVisible();
    await page.close();
  } finally {
    await front.close();
  }
});
