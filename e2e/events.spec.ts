/*
 * Drives the events list, its filters and its event viewer in a real browser and compares what is
 * shown with what the peers hold and logged. The tests enter through a page address carrying
 * notification data, after a cloud sign-in. Expected day headings are computed from the peers' own
 * events, so they follow the clock instead of being fixed text. The request log shows which
 * actions went to the server and which were answered from the list already loaded. Later steps in
 * a test rely on the filter and scroll position left by earlier ones, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack, type Stack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

/**
 * Counts requests by exact path, so thumbnail requests under other paths are not included. The
 * tests compare counts taken before and after an action, which keeps earlier loads out of the
 * result.
 */
const evtLoads = (s: Stack, nvrId: number) => s.peers.state.log.filter((e) => e.path === `/api/n/${nvrId}/ui/api/evt`).length;
/**
 * The visibility filter drops matching elements that are in the page but hidden, which would
 * otherwise be counted or picked by first().
 */
const tiles = (page: Page) => page.getByTestId('event-tile').filter({ visible: true });
const listText = (page: Page) => page.getByTestId('events-list').filter({ visible: true });

/** Signs in, then opens the app the way a tapped notification about [nvrId] does. */
async function openFromNotification(page: Page, data: Record<string, unknown>) {
  // Signing in comes first because the goto below is a full page load: the app must find a session
  // when it starts with the notification data.
  await cloudSignIn(page, stack());
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify(data))}`);
}

/** Scrolls the list until [text] is shown (the list renders rows as they come near). */
async function scrollTo(page: Page, text: string) {
  const target = listText(page).getByText(text, { exact: true }).first();
  // Gives up after 40 turns of 700 px, about 28,000 px. It only scrolls down, so the text must be
  // at or below the current position. When the text is never found, the scrollIntoViewIfNeeded
  // call after the loop waits for it and fails the test.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
    // before each turn.
    await listText(page).hover();
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
}

test('the demo NVR\'s events by day, the kind chips and the camera menu', async ({ page }) => {
  await openFromNotification(page, { nvr_id: '201' });
  await expect(page.getByText('События', { exact: true }).filter({ visible: true })).toBeVisible();
  // Taken from the peers' events, not assumed to be today and yesterday: shortly after midnight
  // the newest event may already belong to the day before.
  const [newest, next] = firstTwoHeadings();
  await expect(listText(page).getByText(newest, { exact: true })).toBeVisible();
  // Thumbnails arrive through the bridge with the cloud cookies.
  await expect.poll(() => tiles(page).first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(tiles(page).first().getByLabel('Загрузка изображения')).toHaveCount(0);
  await screenshot(page, 'events-today');
  await scrollTo(page, next);
  await screenshot(page, 'events-yesterday');
  // Older days are headed by their date.
  await scrollTo(page, firstDateHeading());

  // Baseline for the exact counts below: the vehicles chip brings it to loads + 1, and going back
  // to all kinds to loads + 2.
  const loads = evtLoads(stack(), 201);
  await page.getByRole('button', { name: 'Транспорт', exact: true }).click();
  await expect.poll(() => evtLoads(stack(), 201)).toBe(loads + 1);
  await expect(tiles(page).first()).toBeVisible();
  const chips = await page.getByTestId('label-chip').filter({ visible: true }).allInnerTexts();
  // Without this check an empty list would let the loop below pass with nothing tested.
  expect(chips.length).toBeGreaterThan(0);
  for (const text of chips) expect(['Авто', 'Грузовик', 'Автобус', 'Мотоцикл', 'Госномер']).toContain(text);
  await screenshot(page, 'events-vehicles');

  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect.poll(() => evtLoads(stack(), 201)).toBe(loads + 2);
  await expect(tiles(page).first()).toBeVisible();
  await page.getByLabel('Камера', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'Задний двор' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  // This assertion retries until the filter has taken effect. The evaluateAll below reads the
  // tiles once without waiting, so it must come after.
  await expect(tiles(page).first()).toContainText('Задний двор');
  const names = await tiles(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  for (const text of names) expect(text).toContain('Задний двор');
  // Still the two loads made by the chips: choosing a camera narrows the list without another
  // event request.
  expect(evtLoads(stack(), 201)).toBe(loads + 2);
  await screenshot(page, 'events-camera');
  await page.getByLabel('Камера', { exact: true }).click();
  await screenshot(page, 'events-camera-menu');
  // Lifts the camera filter, so the faces looked for next may come from any camera.
  await page.getByRole('menuitem', { name: 'Все камеры' }).click();

  await page.getByRole('button', { name: 'Лица', exact: true }).click();
  await expect(listText(page).getByText(/^Лицо · (Анна|Иван|Мария)$/).first()).toBeVisible();
  await screenshot(page, 'events-faces');
});

/** The heading of the newest day before yesterday among the events the "all" list holds. */
const MONTHS = ['ЯНВ', 'ФЕВ', 'МАР', 'АПР', 'МАЯ', 'ИЮН', 'ИЮЛ', 'АВГ', 'СЕН', 'ОКТ', 'НОЯ', 'ДЕК'];

/**
 * The heading the list gives an event's day, counted from now in the page's zone (the runner's
 * too): the peers make their events relative to their start, so a run near midnight or on the
 * 1st finds the newest of them on the day before, or before that.
 */
function headingOf(startSec: number): string {
  // Both days are read as local calendar dates and then placed on UTC midnights, so the difference
  // is a whole number even across a clock change. With now at 00:10 on 2 May, an event from 23:50
  // on 1 May is only 20 minutes old yet gives 1, hence ВЧЕРА; one from 30 April gives 2, hence "30
  // АПР".
  const now = new Date();
  const d = new Date(startSec * 1000);
  const days = (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) / 86_400_000;
  if (days === 0) return 'СЕГОДНЯ';
  if (days === 1) return 'ВЧЕРА';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** The headings of the demo NVR's first two days of events, newest first. */
function firstTwoHeadings(): [string, string] {
  // Relies on the events being ordered newest first and covering at least two calendar days; with
  // a single day, find returns undefined despite the non-null assertion.
  const events = stack().peers.nvrPeers.get(201)!.events;
  const first = headingOf(events[0].start_time);
  const second = events.map((e) => headingOf(e.start_time)).find((h) => h !== first)!;
  return [first, second];
}

function firstDateHeading(): string {
  const s = stack();
  const now = new Date();
  // Local midnight at the start of yesterday. On the 1st, getDate() - 1 is 0, which Date turns
  // into the last day of the previous month. An event before this moment is at least two days back
  // and so is headed by a date.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime() / 1000;
  const older = s.peers.nvrPeers.get(201)!.events.slice(0, 200).find((e) => e.start_time < dayStart)!;
  const d = new Date(older.start_time * 1000);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

test('the viewer: "Запись" opens the clip of an event with one, and is absent without one', async ({ page }) => {
  await openFromNotification(page, { nvr_id: '201' });
  await expect(tiles(page).first()).toBeVisible();
  await screenshot(page, 'events-tiles');
  const viewer = page.getByTestId('event-viewer');
  // A locator, not a fixed element: it is resolved again at each use, here to the first visible
  // tile lacking the clip mark.
  const withoutClip = tiles(page).filter({ hasNot: page.getByLabel('Есть запись') }).first();
  await withoutClip.click();
  await expect(viewer.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  // A count of zero passes at once on a viewer that has not opened yet, so the close button is
  // awaited first.
  await expect(viewer.getByRole('button', { name: 'Запись' })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toHaveCount(0);

  const withClip = tiles(page).filter({ has: page.getByLabel('Есть запись') }).first();
  const camera = await withClip.getByTestId('event-camera').innerText();
  await withClip.click();
  await expect(viewer.getByRole('button', { name: 'Запись' })).toBeVisible();
  // An image that failed to load also reports complete, so a natural width above zero is needed to
  // show that a picture was decoded.
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'event-viewer');
  const label = await withClip.getByTestId('label-chip').innerText();
  await viewer.getByRole('button', { name: 'Запись' }).click();
  await expect(viewer).toHaveCount(0);
  // The title uses only the part of the chip before the separator: a chip reading "Лицо · Анна"
  // contributes "Лицо". A chip without a separator is used whole.
  const title = `${camera} · ${label.split(' · ')[0]}`;
  await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
});

test('a launching notification opens the events of the NVR it names; junk opens nothing', async ({ page }) => {
  await openFromNotification(page, { nvr_id: '202' });
  await expect(tiles(page).first()).toBeVisible();
  await expect(tiles(page).first()).toContainText(/Ресепшн|Серверная|Стоянка/);
  expect(evtLoads(stack(), 202)).toBeGreaterThan(0);
  await screenshot(page, 'events-from-notification');

  // Both NVRs are summed, so a load from either one after the junk notification would change the
  // number.
  const before = evtLoads(stack(), 202) + evtLoads(stack(), 201);
  // The value begins with a valid id, so a parser that stops at the first non-digit would accept
  // it as 202. The test requires the whole value to be refused.
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '202; drop' }))}`);
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  // Absence cannot be awaited, since a zero count passes immediately. The fixed second gives a
  // wrongly opened events screen time to appear and send its request.
  await page.waitForTimeout(1000);
  await expect(page.getByText('События', { exact: true }).filter({ visible: true })).toHaveCount(0);
  expect(evtLoads(stack(), 202) + evtLoads(stack(), 201)).toBe(before);
});

test('after "Сад" (no events) and back to "Все камеры", the list starts at its top and renders every row down to its end', async ({ page }) => {
  await openFromNotification(page, { nvr_id: '201' });
  await expect(tiles(page).first()).toBeVisible();
  // Scrolled a little first, so a list kept from before would not start at its top.
  await listText(page).hover();
  await page.mouse.wheel(0, 1400);
  await page.getByLabel('Камера', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'Сад' }).click();
  await expect(listText(page).getByText('Событий нет', { exact: true })).toBeVisible();
  await page.getByLabel('Камера', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'Все камеры' }).click();
  // Checks the viewport and not mere visibility, because a heading scrolled out of the list still
  // counts as visible.
  await expect(listText(page).getByText(firstTwoHeadings()[0], { exact: true })).toBeInViewport();

  const scroller = listText(page);
  const metrics = () => scroller.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, view: el.clientHeight }));
  /** Titles (camera names) of the event rows on screen now. */
  const onScreen = () =>
    scroller.evaluate((el) => {
      // A row counts as on screen when any part of it overlaps the list's box. A row without a
      // camera name yields an empty string, which the loop below rejects.
      const box = el.getBoundingClientRect();
      return Array.from(el.querySelectorAll('[data-testid="event-tile"]'))
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((t) => t.querySelector('[data-testid="event-camera"]')?.textContent ?? '');
    });
  const seen = new Set<string>();
  for (let step = 0; step < 400; step++) {
    const titles = await onScreen();
    expect(titles.length, `rows on screen at ${(await metrics()).top} px`).toBeGreaterThan(0);
    for (const t of titles) expect(t).not.toBe('');
    titles.forEach((t) => seen.add(t));
    const m = await metrics();
    // The height is measured anew at each step because it can change as rows are rendered. The 2
    // px allowance covers fractional scroll positions, which may never add up to the exact height.
    if (m.top + m.view >= m.height - 2) break;
    // Moving by 0.8 of the view leaves a fifth of it overlapping: a 600 px view advances 480 px
    // and shows 120 px again, so no stretch of the list is skipped.
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(120);
  }
  const end = await metrics();
  // The loop also ends when its 400 steps run out; this confirms that it stopped at the end of the
  // list.
  expect(end.top + end.view).toBeGreaterThanOrEqual(end.height - 2);
  // More than one camera name shows that the list really went back to all cameras.
  expect(seen.size).toBeGreaterThan(1);
  await screenshot(page, 'events-list-end');
});

test('thumbnails still loading turn their ring only while it is on screen', async ({ page }) => {
  // A delay of 30 s keeps the thumbnails pending, so their loading rings stay in place while they
  // are counted.
  stack().peers.state.addFault({ route: '^/api/n/201/ui/evtsnap/', latencyMs: 30_000 });
  try {
    await openFromNotification(page, { nvr_id: '201' });
    await expect(tiles(page).first()).toBeVisible();
    // Rings counted by where they are and whether the browser animates them.
    const rings = () =>
      page.getByTestId('event-picture-loading').evaluateAll((els) => {
        const onScreen = (e: Element) => {
          const r = e.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        };
        return {
          turningOnScreen: els.filter((e) => onScreen(e) && e.getAnimations().length > 0).length,
          turningOffScreen: els.filter((e) => !onScreen(e) && e.getAnimations().length > 0).length,
          offScreen: els.filter((e) => !onScreen(e)).length,
        };
      });
    await expect.poll(async () => (await rings()).turningOnScreen).toBeGreaterThan(3);
    const top = await rings();
    // Some rings must be off screen, or the zero expected next would prove nothing.
    expect(top.offScreen).toBeGreaterThan(0);
    expect(top.turningOffScreen).toBe(0);
    // Scrolled down, the rings now shown turn and those scrolled away stop.
    await scrollTo(page, 'ВЧЕРА');
    await expect.poll(async () => (await rings()).turningOnScreen).toBeGreaterThan(3);
    expect((await rings()).turningOffScreen).toBe(0);
  } finally {
    // Runs even when an assertion throws, so the delay does not outlive this test.
    stack().peers.state.clearFaults();
  }
});
