// Signing in through the preview's page, shared by the browser flows and the scripts that drive
// the same page (benchmarks, soak).

import type { Page } from '@playwright/test';

import type { RunningPeers } from '../peers/index';

/** What signing in through the page needs: the peers' mailbox and the preview's address. */
export type SignInStack = { peers: Pick<RunningPeers, 'mailbox'>; preview: { url: string } };

/** The last code the peers mailed to an address or login name. */
export function lastCode(stack: SignInStack, to: string): string {
  const mails = stack.peers.mailbox.to(to);
  if (mails.length === 0) throw new Error(`no mail to ${to}`);
  return mails[mails.length - 1].code;
}

/** A field of the shown screen: screens covered by the stack stay in the page. */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Signs the demo account in through the cloud screen and picks [controller]. */
export async function cloudSignIn(page: Page, stack: SignInStack, controller = 'Дом — главный контроллер'): Promise<void> {
  await page.goto(stack.preview.url);
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await field(page, 'Email').fill('demo@morvenix.test');
  await field(page, 'Пароль').fill('demo-pass-2026');
  await page.getByRole('button', { name: 'Получить код на почту' }).click();
  // The code field shows once the cloud has answered, and so mailed the code.
  const code = field(page, 'Код из письма (6 цифр)');
  await code.waitFor();
  await code.fill(lastCode(stack, 'demo@morvenix.test'));
  await page.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
  await page.getByText(controller, { exact: true }).click();
  await page.getByText('Видеонаблюдение').waitFor();
}
