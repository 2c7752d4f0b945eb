// The app's content security policy: what the page may load and run, and from where. The page
// carries it in a <meta> element, so that it holds in the phones' web views as well, which load
// the app from their own files without any header; the app server repeats it as a header, with
// what only a header can say (frame-ancestors).
import { createHash } from 'node:crypto';

// The backend the page names in its preconnect link (see backend-preconnect.mjs).
const PRECONNECT = /<link rel="preconnect" href="([^"]*)" crossorigin/;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">\n?\s*/;
const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;
// Scripts written into the page (the build's loader of the style sheet): admitted by their hash.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The sources of the backend: its origin; one on this machine on any port, as the journeys run their own. */
function backendSources(backendUrl) {
  const { protocol, hostname, origin } = new URL(backendUrl);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  return local ? `${protocol}//${hostname}:*` : origin;
}

/**
 * The policy for a page that calls `backendUrl` and holds the inline scripts `inlineScripts`.
 * Scripts, styles, fonts and the text reader's worker come from the app itself (iOS serves it
 * from capacitor://localhost, named beside 'self'); the text reader compiles its WebAssembly
 * core; pictures, videos and calls may also reach the backend, pictures and videos also come
 * from data: and blob: addresses (photos being cropped, downloaded pictures); nothing else.
 */
export function contentPolicy(backendUrl, inlineScripts = []) {
  const self = "'self' capacitor://localhost";
  const backend = backendSources(backendUrl);
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return [
    `default-src ${self}`,
    `script-src ${self} 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    // Angular and Ionic write the styles of their components into the page as they draw them.
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob: ${backend}`,
    `media-src ${self} blob: ${backend}`,
    `connect-src ${self} ${backend}`,
    `font-src ${self}`,
    `worker-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** `html` with the policy for the backend it names and the inline scripts it holds, right after its character set. */
export function withContentPolicy(html) {
  const backend = PRECONNECT.exec(html)?.[1];
  if (!backend) throw new Error('the page has no preconnect link for the backend');
  const page = html.replace(POLICY_META, '');
  const scripts = [...page.matchAll(INLINE_SCRIPT)].map((match) => match[1]);
  const policy = contentPolicy(backend.replace(/&amp;/g, '&'), scripts).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  if (!CHARSET_META.test(page)) throw new Error('the page names no character set');
  return page.replace(CHARSET_META, (charset) => `${charset}\n    ${meta}`);
}
