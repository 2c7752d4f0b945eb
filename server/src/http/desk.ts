import { existsSync } from 'node:fs';
import path from 'node:path';
import express from 'express';
import { staticFiles } from './static-files.ts';

/** Where `npm run build -w desk` puts the tutors' desk. */
export const DESK_DIR = path.resolve(import.meta.dirname, '../../../desk/dist/browser');

/**
 * What the desk may load and run, and from where: its own scripts, styles and fonts (Angular
 * writes its components' styles into the page), and calls and pictures (students' photos, an
 * answer picture being chosen) from itself and the functions' address, a video being chosen
 * from its own file; no other site may frame it, and no file is taken for another type than it
 * is sent as. The build writes no script into the page (`inlineCritical` is off in
 * desk/angular.json), so none is admitted.
 */
export function deskHeaders(serverURL: string): Record<string, string> {
  const server = new URL(serverURL).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${server}`,
    // A video being chosen plays from the file itself, for its poster frame and length.
    'media-src blob:',
    `connect-src 'self' ${server}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' };
}

/**
 * Serves the tutors' desk at /tutor/ (/tutor is sent there), beside the functions it calls, with the settings it reads
 * at start (the application id is public by design). Its files go as the students' app's do
 * behind `npm start`: compressed, the content-named scripts and styles kept for a year, the page
 * checked again on each load. Every answer carries `deskHeaders`.
 */
export function mountDesk(app: express.Express, settings: { appId: string; serverURL: string }, dir = DESK_DIR): void {
  const headers = deskHeaders(settings.serverURL);
  app.use('/tutor', (_req, res, next) => {
    res.set(headers);
    next();
  });
  app.get('/tutor/config.json', (_req, res) => {
    res.set('Cache-Control', 'no-cache').json(settings);
  });
  if (!existsSync(dir)) {
    app.use('/tutor', (_req, res) => {
      res.status(404).type('text').send("The tutors' desk is not built: run `npm run build:desk`.\n");
    });
    return;
  }
  const files = staticFiles(dir);
  app.use('/tutor', (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    // The page's own addresses are relative to /tutor/.
    if (!req.originalUrl.startsWith('/tutor/')) return res.redirect(301, '/tutor/');
    return files(req, res);
  });
}
