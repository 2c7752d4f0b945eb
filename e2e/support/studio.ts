import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';
import { APIRequestContext, BrowserContext, Locator, Page, expect } from '@playwright/test';
import jsQR from 'jsqr';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { startBackend, type StartedBackend } from './backends';
import { test } from './fixtures';
import { tabTo } from './desk';
import { PASSWORD } from './students';

const STAFF_COMMAND = resolve(import.meta.dirname, '../../server/src/staff-command.ts');

/**
 * The studio's journeys: `test` with `production`, a backend of the worker's own started as a
 * deployment first starts (production mode, nothing seeded), for a school's first run.
 */
export const studioTest = test.extend<object, { production: StartedBackend }>({
  production: [
    async ({}, use) => {
      const backend = await startBackend(true);
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** The backend's address as the app's calls are sent on to it, ending in a slash. */
export const functionsAddress = (backend: StartedBackend) => backend.url.replace(/\/?$/, '/');

/** The desk a backend serves. */
export const deskAt = (backend: StartedBackend) => new URL('/tutor/', backend.url).href;

/** What the staff command needs of a backend. */
type CommandTarget = Pick<StartedBackend, 'url' | 'appId' | 'masterKey'>;

/** The run's shared backend, for the staff command. */
export const sharedBackend = (): CommandTarget => ({
  url: process.env.NUBO_E2E_BACKEND_URL!,
  appId: process.env.NUBO_E2E_APP_ID!,
  masterKey: process.env.NUBO_E2E_MASTER_KEY!,
});

/** Runs the staff command against `backend`, as an operator would, with `input` on its standard input. */
export async function staffCommand(backend: CommandTarget, args: string[], input = ''): Promise<string> {
  const run = promisify(execFile)(process.execPath, [STAFF_COMMAND, ...args], {
    env: { ...process.env, SERVER_URL: backend.url, APP_ID: backend.appId, MASTER_KEY: backend.masterKey },
  });
  run.child.stdin?.end(input);
  return (await run).stdout;
}

/** The first admin of an empty backend, made with `npm run staff -- add`; the journeys' password. */
export async function addFirstAdmin(backend: StartedBackend, username: string): Promise<{ username: string }> {
  const said = await staffCommand(backend, ['add', username, `${username}@school.example`, 'admin'], `${PASSWORD}\n`);
  expect(said).toContain(username);
  return { username };
}

/** Calls a function of `backend` with the session given, else with the master key as an operator's tools would. */
export async function callAt<N extends CloudFunctionName>(
  request: APIRequestContext,
  backend: StartedBackend,
  name: N,
  params: CloudParams<N>,
  sessionToken?: string,
): Promise<CloudResult<N>> {
  const reply = await request.post(`${functionsAddress(backend)}functions/${name}`, {
    headers: {
      'X-Parse-Application-Id': backend.appId,
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : { 'X-Parse-Master-Key': backend.masterKey }),
      'Content-Type': 'application/json',
    },
    data: params ?? {},
  });
  expect(reply.ok(), `${name} answered ${reply.status()}: ${reply.ok() ? '' : await reply.text()}`).toBe(true);
  return ((await reply.json()) as { result: CloudResult<N> }).result;
}

/** The studio's navigation bar of the desk. */
export const studioNav = (page: Page) => page.getByRole('navigation', { name: 'Studio' });

/** Opens a studio screen from the navigation and waits for its heading. */
export async function openStudio(page: Page, entry: string, heading: string | RegExp): Promise<Locator> {
  await studioNav(page).getByRole('button', { name: entry, exact: true }).click();
  const title = page.getByRole('heading', { level: 1, name: heading });
  await expect(title).toBeVisible();
  return page.locator('main');
}

/** Focuses a text field by Tab and types into it, the keyboard alone. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field, 60);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

/** Moves the focus by Tab to a button and presses Enter. */
export async function pressButton(page: Page, button: Locator): Promise<void> {
  await tabTo(page, button, 60);
  await page.keyboard.press('Enter');
}

/** The desk's live region, where the studio says what a change did. */
export const liveRegion = (page: Page) => page.locator('main [aria-live="polite"]');

/**
 * The text of the QR code in a picture's bytes, read as a phone's scanner would: the picture is
 * drawn in a blank page of `context` (no site's content policy there) and its pixels decoded.
 */
export async function scanQrCode(
  context: BrowserContext,
  picture: Buffer,
  type = 'image/jpeg',
): Promise<string | null> {
  const blank = await context.newPage();
  try {
    const { width, height, pixels } = await blank.evaluate(
      async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
      },
      `data:${type};base64,${picture.toString('base64')}`,
    );
    return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
  } finally {
    await blank.close();
  }
}
