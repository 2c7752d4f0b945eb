import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';

/** The impacts that fail a journey; minor and moderate findings are counted but pass. */
const BLOCKING = new Set(['serious', 'critical']);
/** Moderate findings the app has cleared, which fail a journey should they come back. */
const CLEARED = new Set(['heading-order', 'region']);

/** Waits until no finite animation runs, so that fades and page transitions do not skew contrast. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

/**
 * Runs axe on what is on show and fails on any serious or critical violation. Prints the figures per
 * screen and records them on the test, so a report shows them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocks = (v: (typeof violations)[number]) => BLOCKING.has(v.impact ?? '') || CLEARED.has(v.id);
  const blocking = violations.filter(blocks);
  const others = violations.filter((v) => !blocks(v)).map((v) => v.id);
  const figure = `${blocking.length} serious, critical or cleared, ${others.length} minor or moderate${others.length ? ` (${others.join(', ')})` : ''}`;
  console.log(`axe ${screen}: ${figure}`);
  test.info().annotations.push({ type: 'axe', description: `${screen}: ${figure}` });
  expect(
    blocking.flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
    ),
    `serious, critical or cleared axe violations on ${screen}`,
  ).toEqual([]);
}
