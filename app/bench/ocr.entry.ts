// The app's own text reader and its choice of matches, bundled for the benchmark's page.
import { tesseractReader } from '../src/app/platform/text-reader';
import { PHOTO_MATCHES, photoSearchText, resemblesRead } from '../src/app/pages/search-result/photo-text';

Object.assign(window, {
  readText: (picture: string) => tesseractReader.read(picture),
  photoSearchText,
  /** The ids of the matches the screen shows for the read, in order. */
  shownMatches: (read: string, matches: { question: { objectId: string; question?: string[] } }[]) =>
    matches
      .filter((match) => resemblesRead(read, match.question.question))
      .slice(0, PHOTO_MATCHES)
      .map((match) => match.question.objectId),
});
