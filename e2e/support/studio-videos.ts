import { Locator, Page, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { expectAccessible } from './axe';
import { liveRegion, openStudio } from './studio';

/** A lesson video of the demo data (MP4, H.264, three seconds), as a tutor uploads one. */
export const LESSON_FILE = resolve(import.meta.dirname, '../../server/seed/assets/lesson-1.mp4');

export interface StudioVideo {
  title: string;
  /** Nubits. */
  price: number;
  /** The course's name, as the studio's course choice lists it. */
  course: string;
  /** Words of the question's text that the studio's search of the course finds it by. */
  question: string;
}

/**
 * At the desk, signed in as staff of the course: opens the studio's Videos, chooses the lesson
 * file, waits for the browser to read its length and take its poster, gives the title and price,
 * uploads it, and in its editor attaches it to the question found by `video.question`. Checks
 * each screen with axe on the way.
 */
export async function uploadAndAttachVideo(desk: Page, video: StudioVideo): Promise<void> {
  const main = await openStudio(desk, 'Videos', 'Videos');
  await main.getByLabel('Course', { exact: true }).selectOption({ label: video.course });
  await expect(main.getByRole('status').filter({ hasText: 'has no video yet' })).toBeVisible();
  await expectAccessible(desk, 'studio, videos');

  await main.getByLabel(/^Video file/).setInputFiles(LESSON_FILE);
  const poster = main.getByRole('img', { name: /^The poster/ });
  await expect(poster).toBeVisible();
  expect(await poster.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await expect(main.getByText('Length 0:03')).toBeVisible();
  await expect(liveRegion(desk)).toHaveText('The video is 0:03 long; a frame is taken as its poster.');
  await main.getByLabel('Title').fill(video.title);
  await main.getByLabel(/^Price/).fill(String(video.price));
  await expectAccessible(desk, 'studio, new video');
  await main.getByRole('button', { name: 'Upload the video' }).click();

  await expect(desk.getByRole('heading', { level: 1, name: new RegExp(`^Video: ${video.title}`) })).toBeVisible();
  await expect(liveRegion(desk)).toHaveText(`“${video.title}” is stored; attach it to questions here.`);
  await expect(main.getByText(/MP4, 16 kB, 0:03 long\./)).toBeVisible();
  await main.getByLabel('Search the text').fill(video.question);
  await main.getByRole('button', { name: 'Search', exact: true }).click();
  const found = main.locator('.found li').filter({ hasText: video.question });
  await expect(found).toHaveCount(1);
  await found.getByRole('button', { name: /^Attach to/ }).click();
  await expect(liveRegion(desk)).toHaveText(/^Attached to “.*”: the solution video of 1 question\.$/);
  await expect(main.getByRole('heading', { name: 'Solution video of (1)' })).toBeVisible();
  await expectAccessible(desk, 'studio, video editor');

  await main.getByRole('button', { name: 'Back to the videos' }).click();
  const row = main.getByRole('row', { name: new RegExp(video.title) });
  await expect(row.getByRole('cell')).toHaveText([
    '',
    /\S/,
    'English',
    String(video.price),
    '0:03',
    'MP4, 16 kB',
    '1',
    'Open',
  ]);
  await expectAccessible(desk, 'studio, videos of the course');
}

/**
 * In the app, on a question whose answer the student has revealed: the solution video shows
 * under it; the student plays it, confirms its price, and it plays, the player reading it in
 * ranges from its signed address.
 */
export async function buyAndPlaySolutionVideo(page: Page, screen: Locator, video: StudioVideo): Promise<void> {
  const block = screen.locator('app-qlist section.video').first();
  await expect(block.getByRole('heading', { name: 'Step by Step Solution' })).toBeVisible();
  const ranged: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/media/videos/')) ranged.push(response.status());
  });
  await block.getByRole('button', { name: `Play ${video.title}, ${video.price} Nubits` }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: `Use ${video.price} Nubits to view this video?` });
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const player = page.locator('.nubo-video-player video');
  await expect(player).toBeVisible();
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(ranged, 'the player read the video in ranges').toContain(206);
  await expectAccessible(page, 'video player, studio video');
  await page.getByRole('button', { name: 'Close video' }).click();
  await expect(player).toHaveCount(0);
}
