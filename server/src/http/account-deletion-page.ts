import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type express from 'express';
import { ACCOUNT_DELETION_KEEPS, ACCOUNT_DELETION_REMOVES } from '@nubo/api/account-deletion';

const PAGE_DIR = path.join(import.meta.dirname, 'account-deletion');

/** Where the page is, for the store listings' account deletion link. */
export const ACCOUNT_DELETION_PATH = '/account/delete';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The text of the one element `tag` of the page, for its hash. */
function elementText(page: string, tag: 'script' | 'style'): string {
  const found = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(page);
  if (!found) throw new Error(`the account deletion page has no ${tag}`);
  return found[1]!;
}

/**
 * Serves the page where a student deletes their account in a browser, for the store listings'
 * link: it signs in and deletes through the cloud functions, under their limits. Its script and
 * style are in the page itself, so that its policy allows those two texts alone (by their
 * hashes) and nothing else, from anywhere.
 */
export function mountAccountDeletionPage(app: express.Express, settings: { appId: string; serverURL: string }): void {
  const read = (name: string) => readFileSync(path.join(PAGE_DIR, name), 'utf8');
  const functions = `${settings.serverURL}/functions/`;
  const page = read('index.html')
    .replace('/* page.css */', () => read('page.css'))
    .replace('/* page.mjs */', () => read('page.mjs'))
    .replace('__REMOVES__', () => ACCOUNT_DELETION_REMOVES.map((item) => `<li>${escapeHtml(item)}</li>`).join(''))
    .replace('__KEEPS__', () => escapeHtml(ACCOUNT_DELETION_KEEPS))
    .replace('__APP_ID__', () => escapeHtml(settings.appId))
    .replace('__FUNCTIONS__', () => escapeHtml(functions));
  const policy = [
    "default-src 'none'",
    `script-src ${sha256(elementText(page, 'script'))}`,
    `style-src ${sha256(elementText(page, 'style'))}`,
    `connect-src ${new URL(functions).origin}`,
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
  };
  app.get(ACCOUNT_DELETION_PATH, (_req, res) => {
    res.set(headers).send(page);
  });
}
