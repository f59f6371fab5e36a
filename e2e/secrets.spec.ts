// No credential leaks: fresh passwords for this run, and the tokens and cookies the peers issue
// for them, are looked for (raw, URL-encoded and base64) in everything a user or a log could see:
// the page's console and errors, the preview's output, the peers' request log, the text shown
// on every screen visited (errors included), the DOM's attributes, cookies and web storage. The
// only place they may sit is the preview's sign-in in sessionStorage, and passwords not even there.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { screenshot, withStack } from './stack';
import { DEFAULT_SCENARIO } from '../peers/index';
import { loadScenario } from '../peers/scenario';
import { field } from '../testkit/sign_in';

const canary = (what: string) => `${what}-${randomBytes(9).toString('base64url')}`;
const cloudPassword = canary('cloud-pass');
const cloudWrongPassword = canary('cloud-wrong');
const lanPassword = canary('lan-pass');
const lanWrongPassword = canary('lan-wrong');
const email = `${randomBytes(4).toString('hex')}@canary.test`;

const scenario = loadScenario(DEFAULT_SCENARIO);
const stack = withStack({
  scenario: {
    ...scenario,
    cloud: { ...scenario.cloud, accounts: scenario.cloud.accounts.map((a, i) => (i === 0 ? { ...a, email, password: cloudPassword } : a)) },
    controllers: scenario.controllers.map((c) => (c.id === 101 ? { ...c, users: c.users.map((u) => (u.name === 'admin' ? { ...u, password: lanPassword } : u)) } : c)),
  },
});

/** The keys of the preview's documented sign-in that hold credentials: issued ones, never a password. */
const SIGN_IN_KEYS = new Set(['morvenix:access', 'morvenix:refresh', 'morvenix:rmSession', 'morvenix:rmCsrf']);

type Seen = { where: string; text: string };

/** Everything of the page a person or a log could see now: shown text, attributes, storage. */
async function pageSurface(page: Page, step: string): Promise<Seen[]> {
  const dump = await page.evaluate(() => {
    const attributes: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        // A field's own value is what the user typed into it, not something shown or sent.
        if (a.name === 'value' && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) continue;
        attributes.push(`${a.name}=${a.value}`);
      }
    }
    const entries = (s: Storage) => Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k) ?? ''] as const);
    return { text: document.body.innerText, attributes: attributes.join('\n'), url: location.href, cookie: document.cookie, local: entries(localStorage), session: entries(sessionStorage) };
  });
  const seen: Seen[] = [
    { where: `${step}: shown text`, text: dump.text },
    { where: `${step}: DOM attributes`, text: dump.attributes },
    { where: `${step}: address`, text: dump.url },
    { where: `${step}: document.cookie`, text: dump.cookie },
    { where: `${step}: localStorage`, text: JSON.stringify(dump.local) },
  ];
  for (const [key, value] of dump.session) {
    if (SIGN_IN_KEYS.has(key)) signInValues.push({ where: `${step}: sessionStorage ${key}`, text: value });
    else seen.push({ where: `${step}: sessionStorage ${key}`, text: `${key}=${value}` });
  }
  return seen;
}

const signInValues: Seen[] = [];

/** Where each form of each secret turns up in [seen]. */
function leaks(secrets: Record<string, string[]>, seen: Seen[]): string[] {
  const found: string[] = [];
  for (const [name, values] of Object.entries(secrets)) {
    for (const value of values) {
      const forms = new Set([value, encodeURIComponent(value), Buffer.from(value).toString('base64'), Buffer.from(value).toString('base64url')]);
      for (const s of seen) if ([...forms].some((f) => s.text.includes(f))) found.push(`${name} in ${s.where}`);
    }
  }
  return [...new Set(found)];
}

/** Collects the page's console lines and uncaught errors. */
function listen(page: Page, into: Seen[]) {
  page.on('console', (m) => into.push({ where: `console.${m.type()}`, text: m.text() }));
  page.on('pageerror', (e) => into.push({ where: 'page error', text: `${e.message}\n${e.stack ?? ''}` }));
}

/** This process's output (the preview and the peers run in it) while [run] goes on. */
async function capturingOutput<T>(into: Seen[], run: () => Promise<T>): Promise<T> {
  const writes = [process.stdout, process.stderr].map((stream) => {
    const original = stream.write.bind(stream);
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      into.push({ where: stream === process.stdout ? 'test process stdout' : 'test process stderr', text: String(chunk) });
      return (original as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
    return () => (stream.write = original as typeof stream.write);
  });
  try {
    return await run();
  } finally {
    for (const restore of writes) restore();
  }
}

async function newPage(context: BrowserContext, seen: Seen[]) {
  const page = await context.newPage();
  listen(page, seen);
  return page;
}

test('passwords, access tokens and cookies appear nowhere but the sign-in the preview keeps', async ({ browser }) => {
  test.setTimeout(120_000);
  const { peers, preview } = stack();
  const seen: Seen[] = [];
  await capturingOutput(seen, async () => {
    // On the LAN: a wrong password, the right one, a reload that restores, and a failing restore.
    const lanContext = await browser.newContext();
    const lan = await newPage(lanContext, seen);
    await lan.goto(preview.url);
    const lanSignIn = async (password: string) => {
      await lan.getByLabel('Адрес контроллера').fill(peers.controllers[101]);
      await lan.getByLabel('Логин').fill('admin');
      await lan.getByLabel('Пароль', { exact: true }).fill(password);
      await lan.getByRole('button', { name: 'Войти', exact: true }).click();
    };
    await lanSignIn(lanWrongPassword);
    await expect(lan.getByText('Неверный логин или пароль', { exact: false })).toBeVisible();
    seen.push(...(await pageSurface(lan, 'LAN wrong password')));
    await lanSignIn(lanPassword);
    await expect(lan.getByText('Видеонаблюдение')).toBeVisible();
    seen.push(...(await pageSurface(lan, 'LAN signed in')));
    await lan.reload();
    await expect(lan.getByText('Видеонаблюдение')).toBeVisible();
    seen.push(...(await pageSurface(lan, 'LAN restored')));
    peers.state.addFault({ route: '^/cgi-bin/api-v1/sites$', status: 500, times: 1 });
    await lan.reload();
    await expect(lan.getByLabel('Адрес контроллера')).toBeVisible();
    seen.push(...(await pageSurface(lan, 'LAN restore failed')));
    await screenshot(lan, 'secrets-lan');
    await lanContext.close();

    // Through the cloud: a wrong password, the code, the grid, a camera, its recordings, an NVR error.
    const cloudContext = await browser.newContext();
    const cloud = await newPage(cloudContext, seen);
    await cloud.goto(preview.url);
    await cloud.getByRole('button', { name: 'Войти через облако' }).click();
    await field(cloud, 'Email').fill(email);
    await field(cloud, 'Пароль').fill(cloudWrongPassword);
    await cloud.getByRole('button', { name: 'Получить код на почту' }).click();
    await expect(cloud.getByText('Неверный e-mail или пароль', { exact: false })).toBeVisible();
    seen.push(...(await pageSurface(cloud, 'cloud wrong password')));
    await field(cloud, 'Пароль').fill(cloudPassword);
    await cloud.getByRole('button', { name: 'Получить код на почту' }).click();
    const code = field(cloud, 'Код из письма (6 цифр)');
    await code.waitFor();
    await code.fill(peers.mailbox.to(email).at(-1)!.code);
    await cloud.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
    await cloud.getByText('Дом — главный контроллер', { exact: true }).click();
    await cloud.getByText('Видеонаблюдение').waitFor();
    seen.push(...(await pageSurface(cloud, 'cloud signed in')));
    await cloud.getByText('Регистратор — двор').click();
    const grid = cloud.getByTestId('camera-grid');
    await expect(grid.getByTestId('snap-image').first()).toBeVisible();
    seen.push(...(await pageSurface(cloud, 'grid')));
    await grid.getByRole('button', { name: 'Входная дверь' }).click();
    await expect(cloud.getByTestId('camera-picture').filter({ visible: true })).toBeVisible();
    await cloud.waitForTimeout(1500); // the camera's picture and stream requests go out
    seen.push(...(await pageSurface(cloud, 'camera')));
    // The recordings: a playlist and its pieces through the media bridge, with the cookie.
    await cloud.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
    await expect(cloud.getByTestId('timeline-clock').filter({ visible: true })).toBeVisible();
    await expect.poll(() => cloud.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThan(0);
    seen.push(...(await pageSurface(cloud, 'recordings')));
    await cloud.reload(); // the kept cookie brings the home screen back
    await cloud.getByText('Видеонаблюдение').waitFor();
    seen.push(...(await pageSurface(cloud, 'cloud restored')));
    peers.state.addFault({ route: '^/api/n/202/ui/api/cameras$', status: 502 });
    await cloud.getByText('Регистратор — офис').click();
    await expect(cloud.getByText('ApiException(502', { exact: false })).toBeVisible();
    seen.push(...(await pageSurface(cloud, 'NVR error')));
    await screenshot(cloud, 'secrets-cloud');
    await cloudContext.close();
  });

  // The credentials of this run: the passwords typed, and every token and cookie the peers issued.
  const controller = peers.controllerPeers.get(101)!;
  const sessions = [...peers.cloud.sessions.entries()];
  const tokens = {
    'access token': [...controller.access.keys()],
    'refresh token': [...controller.refresh.keys()],
    'session cookie': sessions.map(([token]) => token),
    'csrf cookie': sessions.map(([, s]) => s.csrf),
  };
  const passwords = { 'cloud password': [cloudPassword, cloudWrongPassword], 'LAN password': [lanPassword, lanWrongPassword] };
  // The sign-in really was kept (so the look below had something to miss), and holds no password.
  expect(tokens['access token'].length * tokens['session cookie'].length).toBeGreaterThan(0);
  const kept = new Set(signInValues.map((v) => v.text));
  expect(Object.values(tokens).some((values) => values.some((v) => kept.has(v)))).toBe(true);
  const issued = new Set(Object.values(tokens).flat());
  expect(signInValues.filter((v) => v.text !== '' && !issued.has(v.text)).map((v) => v.where)).toEqual([]);

  // The credentials did travel: snapshots and a recording's playlist went out with the cookie.
  expect(['/ui/snap/', '/ui/vod/'].map((part) => peers.state.log.some((e) => e.path.includes(part) && e.status === 200 && e.cookie))).toEqual([true, true]);
  seen.push({ where: 'the peers request log', text: JSON.stringify(peers.state.log) });
  expect(leaks({ ...passwords, ...tokens }, seen)).toEqual([]);
  expect(leaks(passwords, signInValues)).toEqual([]);
});
