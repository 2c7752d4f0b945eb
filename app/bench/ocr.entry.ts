// The app's own text reader, bundled for the benchmark's page.
import { tesseractReader } from '../src/app/platform/text-reader';

(window as unknown as { readText: (picture: string) => Promise<string> }).readText = (picture) =>
  tesseractReader.read(picture);
