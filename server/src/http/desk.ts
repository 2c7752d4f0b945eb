import { existsSync } from 'node:fs';
import path from 'node:path';
import express from 'express';

/** Where `npm run build -w desk` puts the tutors' desk. */
export const DESK_DIR = path.resolve(import.meta.dirname, '../../../desk/dist/browser');

/**
 * Serves the tutors' desk at /tutor/ (/tutor is sent there), beside the functions it calls, with the settings it reads
 * at start (the application id is public by design). Content-named scripts and styles are
 * kept for a year; the page is checked again on each load.
 */
export function mountDesk(app: express.Express, settings: { appId: string; serverURL: string }, dir = DESK_DIR): void {
  app.get('/tutor/config.json', (_req, res) => {
    res.set('Cache-Control', 'no-cache').json(settings);
  });
  if (!existsSync(dir)) {
    app.use('/tutor', (_req, res) => {
      res.status(404).type('text').send("The tutors' desk is not built: run `npm run build:desk`.\n");
    });
    return;
  }
  app.use(
    '/tutor',
    express.static(dir, {
      index: 'index.html',
      setHeaders: (res, file) => {
        const named = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
        res.set('Cache-Control', named ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }),
  );
}
