/*
 * Follows one solution video from the studio to a student's screen. A tutor in a separate desk
 * context uploads it and attaches it to a freshly added question, then a student on the test's own
 * page reveals the answer and buys the video. The `video` object and the course tie both halves
 * together, so the upload has to finish before the student searches.
 */
import { readFileSync } from 'node:fs';
import { expectAccessible } from '../support/axe';
import { deskSignIn, deskUrl, laptop } from '../support/desk';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/accounts';
import { confirmPrice } from '../support/practice';
import { fullyShown, resultScreen, searchInCourse } from '../support/search';
import { openStudio, studioNav } from '../support/studio';
import { buyAndPlaySolutionVideo, uploadAndAttachVideo } from '../support/studio-videos';
import { PHOTO_FILE, uniqueName } from '../support/students';

test('a tutor uploads a video in the studio and attaches it to a question; a student buys and plays it', async ({
  browser,
  page,
  questions,
  students,
  tutors,
}) => {
  test.setTimeout(120_000);
  const course = await questions.course(uniqueName('VID 100 Lessons '));
  await questions.add(course, [
    { question: ['What does a mitochondrion make?'], option: ['ATP', 'DNA'], answer: ['ATP'], price: 12 },
  ]);
  const tutor = await tutors.create(course);
  // `question` is a word of the question added above, and `price` returns in the balance sum at
  // the end.
  const video = { title: 'Mitochondria, step by step', price: 25, course: course.name, question: 'mitochondrion' };

  await test.step('the tutor uploads the video with its poster and attaches it to the question', async () => {
    const desk = await (await laptop(browser)).newPage();
    await desk.goto(deskUrl());
    await deskSignIn(desk, tutor);
    await expect(studioNav(desk)).toBeVisible();
    // A file that is no video, whatever its name, is refused before anything is sent.
    const main = await openStudio(desk, 'Videos', 'Videos');
    // Name and MIME type both claim MP4 while the bytes are a photo, so the refusal can come only
    // from the content.
    await main
      .getByLabel(/^Video file/)
      .setInputFiles({ name: 'lesson.mp4', mimeType: 'video/mp4', buffer: readFileSync(PHOTO_FILE) });
    await expect(main.getByRole('alert')).toHaveText(
      'Video file: cannot be played by this browser: choose an MP4 or WebM video.',
    );
    await expect(main.locator('video')).toHaveCount(0);
    await uploadAndAttachVideo(desk, video);
    await desk.context().close();
  });

  await test.step('a student of the school reveals the answer, then buys and plays its solution video', async () => {
    const student = await students.create({ stem: 'watcher', school: course.school });
    await openSignedIn(page, student);
    await searchInCourse(page, 'mitochondrion', course.name);
    const result = resultScreen(page);
    await fullyShown(result);
    await result.locator('.match').first().click();
    await result.getByRole('button', { name: /^Show Answer/ }).click();
    expect(await confirmPrice(page)).toBe(12);
    await expectAccessible(page, 'search result, answer with the studio video');
    await buyAndPlaySolutionVideo(page, result, video);
    // Both purchases come off the 2000 Nubits the student starts with: 2000 - 12 - 25 = 1963. A
    // double charge or a missed one would show here.
    expect(await students.balance(student)).toBe(2000 - 12 - video.price);
  });
});
