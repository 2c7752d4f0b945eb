// Cold start in Chromium: how long the first alert takes to appear after a tap made the moment
// the login screen's "Sign In" can be tapped (empty fields, so the alert needs no network), against a
// second alert once everything is loaded. Times are taken in the page: tap (pointerdown) to the
// alert's ionAlertWillPresent (its element is in the page and starts to appear) and ionAlertDidPresent.
// Run against `npm start` (or any served build): node app/bench/first-dialog.bench.mjs [URL] [slow]
// ("slow" throttles the network to 150 ms and 200 kB/s); CHROMIUM_PATH names another Chromium.
import { chromium } from 'playwright';
const url = process.argv[2] ?? 'http://localhost:8100/';
const slow = process.argv[3] === 'slow';
const runs = 7;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
const rows = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    const marks = (window.__marks = []);
    document.addEventListener('pointerdown', () => marks.push(['tap', performance.now()]), true);
    document.addEventListener('ionAlertWillPresent', () => marks.push(['will', performance.now()]), true);
    document.addEventListener('ionAlertDidPresent', () => marks.push(['did', performance.now()]), true);
  });
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
  }
  await page.goto(url);
  const button = page.getByRole('button', { name: 'Sign In', exact: true });
  await button.waitFor();
  await button.click();
  await page.getByText('Please enter your user name!').waitFor();
  await page
    .locator('ion-alert')
    .evaluate(
      (a) =>
        new Promise((r) =>
          a.classList.contains('alert-did-present')
            ? r()
            : document.addEventListener('ionAlertDidPresent', r, { once: true }),
        ),
    );
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await button.click();
  await page.getByText('Please enter your user name!').waitFor();
  await page.waitForFunction(() => window.__marks.filter((m) => m[0] === 'did').length === 2);
  const marks = await page.evaluate(() => window.__marks);
  const of = (name, n) => marks.filter((m) => m[0] === name)[n][1];
  rows.push({
    tap: Math.round(of('tap', 0)),
    first: Math.round(of('will', 0) - of('tap', 0)),
    firstDone: Math.round(of('did', 0) - of('tap', 0)),
    second: Math.round(of('will', 1) - of('tap', 2)),
    secondDone: Math.round(of('did', 1) - of('tap', 2)),
  });
  await context.close();
}
await browser.close();
for (const r of rows)
  console.log(
    `tap at ${r.tap} ms after load start: first alert appears ${r.first} ms after the tap (fully in ${r.firstDone} ms); second ${r.second} ms (${r.secondDone} ms)`,
  );
const median = (k) => rows.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(runs / 2)];
console.log(
  `median of ${runs}${slow ? ' (throttled network)' : ''}: tap at ${median('tap')} ms; first alert ${median('first')} ms (${median('firstDone')} ms); second ${median('second')} ms (${median('secondDone')} ms)`,
);
