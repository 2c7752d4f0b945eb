// On-phone reading of a photographed question, in Chromium with the built app's own reader files:
// how long a 1024 px picture takes to read (the first, with the reader's start, and the median of
// the rest), and for 20 bank questions photographed badly (noise, a slant of up to 5°, blur) the
// share whose own question is among the three matches the search result screen shows.
// Run: npm run build && node app/bench/ocr.bench.mjs   (--new-fixtures renders the pictures afresh)
// The pictures and their questions are kept in app/bench/ocr-fixtures/; a fresh backend with the
// demo bank answers the searches. CHROMIUM_PATH names another Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { serveStatic } from '../../scripts/static-server.mjs';

const QUESTIONS = 20;
const root = new URL('../../', import.meta.url).pathname;
const fixtures = new URL('./ocr-fixtures/', import.meta.url).pathname;
const manifest = join(fixtures, 'questions.json');
const appDir = join(root, 'app/dist/browser');
if (!existsSync(join(appDir, 'assets/ocr/worker.min.js'))) throw new Error('build the app first: npm run build');

/** A fresh backend with the demo bank, as the journeys start one. */
async function startBackend() {
  const child = spawn(process.execPath, [join(root, 'e2e/support/backend.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    if (line.startsWith('{')) return { ...JSON.parse(line), child };
  }
  throw new Error('the backend did not start');
}

const backend = await startBackend();
const headers = { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' };
const api = async (path, init = {}) => {
  const reply = await fetch(`${backend.url}/${path}`, { ...init, headers: { ...headers, ...init.headers } });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
};
const master = { 'X-Parse-Master-Key': backend.masterKey };

/** The question's text as the screen shows it: superscripts as such, markup dropped. */
const shownText = (html) =>
  html
    .replace(/<sup>(\d+)<\/sup>/g, (_, digits) => [...digits].map((d) => '⁰¹²³⁴⁵⁶⁷⁸⁹'[d]).join(''))
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const outDir = mkdtempSync(join(tmpdir(), 'nubo-ocr-bench-'));
const bundle = join(outDir, 'ocr-bench.js');
await build({
  entryPoints: [new URL('./ocr.entry.ts', import.meta.url).pathname],
  bundle: true,
  platform: 'browser',
  format: 'esm',
  outfile: bundle,
  logLevel: 'error',
  tsconfig: new URL('../tsconfig.app.json', import.meta.url).pathname,
});
const app = await serveStatic({ dir: appDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});

try {
  const page = await browser.newPage();
  await page.route('**/ocr-bench.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="ocr-bench.js"></script>',
    }),
  );
  await page.route('**/ocr-bench.js', (route) => route.fulfill({ contentType: 'text/javascript', path: bundle }));
  await page.goto(`${app.url}/ocr-bench.html`);
  await page.waitForFunction(() => 'readText' in window);

  if (process.argv.includes('--new-fixtures') || !existsSync(manifest)) await renderFixtures(page);
  const cases = JSON.parse(readFileSync(manifest, 'utf8'));

  // The demo bank's course ids, by name: the backend is new, its ids are too.
  const courses = new Map(
    (await api('classes/Course?limit=100&keys=name', { headers: master })).results.map((c) => [c.name, c.objectId]),
  );
  const student = await api('functions/login', {
    method: 'POST',
    body: JSON.stringify({ username: 'demo', password: 'nubo-demo-2024' }),
  });
  const session = { 'X-Parse-Session-Token': student.result.sessionToken };

  const times = [];
  const sizes = [];
  let found = 0;
  for (const [i, { file, course, question }] of cases.entries()) {
    const picture = `data:image/jpeg;base64,${readFileSync(join(fixtures, file)).toString('base64')}`;
    sizes.push(
      await page.evaluate(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        return `${image.naturalWidth}×${image.naturalHeight}`;
      }, picture),
    );
    const started = Date.now();
    const read = await page.evaluate((source) => window.readText(source), picture);
    times.push(Date.now() - started);
    const text = await page.evaluate((r) => window.photoSearchText(r), read);
    let shown = [];
    if (text) {
      const reply = await api('functions/textSearch', {
        method: 'POST',
        headers: session,
        body: JSON.stringify({ course: courses.get(course), text, counted: false }),
      });
      const ids = await page.evaluate(([r, matches]) => window.shownMatches(r, matches), [read, reply.result.data]);
      shown = ids.map((id) =>
        shownText(reply.result.data.find((match) => match.question.objectId === id).question.question.join(' ')),
      );
    }
    const hit = shown.includes(question);
    if (hit) found++;
    console.log(
      `${String(i + 1).padStart(2)} ${hit ? 'found ' : 'missed'} ${times.at(-1)} ms  ${read.replace(/\s+/g, ' ').trim().slice(0, 70)}`,
    );
  }
  // A whole 1024 × 768 page of questions, as a photo of a printed sheet is after the crop.
  const sheet = await page.evaluate(
    (texts) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1024;
      canvas.height = 768;
      const g = canvas.getContext('2d');
      g.fillStyle = '#f6f3ea';
      g.fillRect(0, 0, 1024, 768);
      g.fillStyle = '#262626';
      g.font = '26px serif';
      let y = 50;
      for (const text of texts) {
        let line = '';
        for (const word of text.split(' ')) {
          if (g.measureText(`${line} ${word}`).width > 940) {
            g.fillText(line, 40, y);
            y += 36;
            line = word;
          } else line = line ? `${line} ${word}` : word;
        }
        g.fillText(line, 40, y);
        y += 60;
      }
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    cases.slice(0, 7).map((c) => c.question),
  );
  const sheetTimes = [];
  for (let i = 0; i < 3; i++) {
    const started = Date.now();
    await page.evaluate((source) => window.readText(source), sheet);
    sheetTimes.push(Date.now() - started);
  }
  const rest = times.slice(1).sort((a, b) => a - b);
  console.log('');
  console.log(`pictures                       ${cases.length}, ${[...new Set(sizes)].sort().join(', ')} px`);
  console.log(`first read (reader starting)   ${times[0]} ms`);
  console.log(`median read after it           ${rest[Math.floor(rest.length / 2)]} ms`);
  console.log(`slowest read                   ${Math.max(...times)} ms`);
  console.log(`1024×768 page of 7 questions   ${sheetTimes.sort((a, b) => a - b)[1]} ms (median of 3)`);
  console.log(
    `own question among the 3 shown ${found} of ${cases.length} (${Math.round((100 * found) / cases.length)} %, goal 80 %)`,
  );
} finally {
  await browser.close();
  await app.close();
  backend.child.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
}

/**
 * Picks 20 questions of the demo bank, spread over its courses, and photographs each badly: drawn
 * 1024 px wide, turned by up to 5° either way, blurred and speckled, saved as a small JPEG.
 */
async function renderFixtures(page) {
  const courseNames = new Map(
    (await api('classes/Course?limit=100&keys=name', { headers: master })).results.map((c) => [c.objectId, c.name]),
  );
  const where = encodeURIComponent(JSON.stringify({ groupIndex: 0, submission: { $exists: false } }));
  const { results } = await api(`classes/Question?where=${where}&limit=5000&keys=question,course&order=objectId`, {
    headers: master,
  });
  const byCourse = new Map();
  for (const row of results) {
    const text = shownText(row.question.join(' '));
    // Typeset formulas are drawn by the app, not read as text.
    if (text.includes('\\(') || !courseNames.has(row.course)) continue;
    const name = courseNames.get(row.course);
    if (!byCourse.has(name)) byCourse.set(name, new Set());
    byCourse.get(name).add(text);
  }
  const lists = [...byCourse.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, texts]) => [name, [...texts].sort()]);
  const picked = [];
  for (let round = 0; picked.length < QUESTIONS; round++) {
    for (const [name, texts] of lists) {
      const text = texts[(round * 7) % texts.length];
      if (picked.length < QUESTIONS && !picked.some((p) => p.question === text))
        picked.push({ course: name, question: text });
    }
  }
  rmSync(fixtures, { recursive: true, force: true });
  mkdirSync(fixtures, { recursive: true });
  const cases = [];
  for (const [i, { course, question }] of picked.entries()) {
    const dataUrl = await page.evaluate(
      ([text, seed]) => {
        let state = seed;
        const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
        const width = 1024;
        const font = 40;
        const probe = document.createElement('canvas').getContext('2d');
        probe.font = `${font}px serif`;
        const lines = [];
        for (const word of text.split(' ')) {
          const last = lines.at(-1);
          if (last && probe.measureText(`${last} ${word}`).width < width - 120)
            lines[lines.length - 1] = `${last} ${word}`;
          else lines.push(word);
        }
        const height = Math.max(360, lines.length * font * 1.5 + 200);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        g.fillStyle = '#d9d4c7';
        g.fillRect(0, 0, width, height);
        // The page, turned a little as a hand-held phone leaves it, and a little out of focus.
        g.translate(width / 2, height / 2);
        g.rotate(((random() * 10 - 5) * Math.PI) / 180);
        g.translate(-width / 2, -height / 2);
        g.fillStyle = '#f6f3ea';
        g.fillRect(20, 20, width - 40, height - 40);
        g.filter = 'blur(1.2px)';
        g.fillStyle = '#262626';
        g.font = `${font}px serif`;
        lines.forEach((line, n) => g.fillText(line, 60, 120 + n * font * 1.5));
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.filter = 'none';
        // Sensor noise.
        const pixels = g.getImageData(0, 0, width, height);
        for (let p = 0; p < pixels.data.length; p += 4) {
          const n = (random() - 0.5) * 50;
          for (let c = 0; c < 3; c++) pixels.data[p + c] = Math.max(0, Math.min(255, pixels.data[p + c] + n));
        }
        g.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.6);
      },
      [question, 1000 + i],
    );
    const file = `${String(i + 1).padStart(2, '0')}.jpg`;
    writeFileSync(join(fixtures, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    cases.push({ file, course, question });
  }
  writeFileSync(manifest, `${JSON.stringify(cases, null, 2)}\n`);
}
