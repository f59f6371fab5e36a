// A reload of a signed-in cloud session in Chromium through the preview, BENCH_RELOADS times
// (default 9): from the start of the navigation to the restored NVR list on screen, split into
// the boot (the page's scripts run and the root shows its loading ring) and the rest (the
// start's requests and the first paint of the list). It prints which requests each reload made.
// The floor of the rest: the restore's reads go out side by side, so at best they cost one bridge
// round trip to the peers, and the list one frame to paint; both are measured in the same page.

import { closeAppStack, frameInterval, launchChromium, openAppStack, PHONE_VIEWPORT } from './bench_app';
import { machineLoad, runBench, type BenchCheck } from './bench_check';
import { ensureWebBuild } from '../preview/build';
import { cloudSignIn } from '../testkit/sign_in';

const RELOADS = Number(process.env.BENCH_RELOADS ?? 9);

// Runs in the page before the app: notes when the loading ring and the NVR list first appear
// (performance.now() counts from the start of the navigation).
const PAGE_PROBE = `(() => {
  const probe = { bootAt: null, listAt: null };
  window.__bench = probe;
  new MutationObserver(() => {
    if (probe.bootAt === null && document.querySelector('[data-testid="root-loading"]')) probe.bootAt = performance.now();
    if (probe.listAt === null && document.querySelector('[data-testid="nvr-list"]')) probe.listAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;

async function main(check: BenchCheck) {
  ensureWebBuild();
  const stack = await openAppStack(undefined);
  const { peers, preview } = stack;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
    const page = await context.newPage();
    check.watch(page);
    await cloudSignIn(page, { peers, preview });
    await page.addInitScript(PAGE_PROBE);

    // The floor: one request through the bridge to the peers, as the app makes it.
    const trips: number[] = [];
    for (let i = 0; i < 9; i++) {
      trips.push(
        await page.evaluate(async (origin) => {
          const started = performance.now();
          await fetch('/__bridge/http', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ method: 'GET', url: `${origin}/api/nvrs`, headers: {} }),
          });
          return performance.now() - started;
        }, peers.cloudOrigin),
      );
    }

    const frame = await frameInterval(page);

    const boot: number[] = [];
    const total: number[] = [];
    const requestSets = new Map<string, number>();
    for (let i = 0; i < RELOADS; i++) {
      const mark = peers.state.log.length;
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __bench: { listAt: number | null } }).__bench.listAt !== null);
      // Push registers after the list shows: let the start finish before counting its requests.
      await page.waitForTimeout(400);
      const probe = await page.evaluate(() => (window as unknown as { __bench: { bootAt: number | null; listAt: number | null } }).__bench);
      // A restore quick enough to skip the loading ring shows the list first: its boot is the list's time.
      const listAt = check.figure(`reload ${i + 1}, list shown`, probe.listAt);
      boot.push(check.figure(`reload ${i + 1}, boot`, probe.bootAt ?? listAt));
      total.push(listAt);
      const paths = peers.state.log
        .slice(mark)
        .map((e) => e.path)
        .join(', ');
      requestSets.set(paths, (requestSets.get(paths) ?? 0) + 1);
    }

    check.samples('reloads', total, RELOADS);
    const trip = check.figure('bridge round trip', median(check.samples('bridge round trips', trips, 9) as number[]));
    check.figure('frame', frame);
    const rest = check.figure('the rest', median(total.map((t, i) => t - boot[i])));
    console.log(`machine: ${machineLoad()}; ${RELOADS} reloads`);
    console.log(`one bridge round trip to the peers: median ${ms(trip)}; one frame ${frame.toFixed(1)} ms`);
    console.log(`reload → restored NVR list: median ${ms(median(total))} (min ${ms(Math.min(...total))}, max ${ms(Math.max(...total))})`);
    console.log(`  of which boot (scripts run, loading ring shown): median ${ms(median(boot))}`);
    console.log(`  the rest (restore and first paint of the list): median ${ms(rest)}; floor (the reads side by side: one round trip, then one frame) ${ms(trip + frame)}; rest ÷ floor = ${(rest / (trip + frame)).toFixed(2)}`);
    for (const [paths, count] of requestSets) console.log(`requests of a reload (${count}×): ${paths.split(', ').length}: ${paths}`);
    await context.close();
  } finally {
    await browser.close();
    await closeAppStack(stack);
  }
}

runBench(main);
