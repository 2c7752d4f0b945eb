// The page names the backend in a preconnect link, so that the browser opens the connection while
// the scripts load; a build for another backend names that one instead of the development one.

// The build writes the page out again: the link may lose its closing slash.
const PRECONNECT = /<link rel="preconnect" href="[^"]*" crossorigin\s*\/?>/;

/** `html` with its preconnect link pointing at `backendUrl` (a scheme and host, checked by the build). */
export function withBackendPreconnect(html, backendUrl) {
  if (!PRECONNECT.test(html)) throw new Error('the page has no preconnect link for the backend');
  const attribute = backendUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace(PRECONNECT, () => `<link rel="preconnect" href="${attribute}" crossorigin>`);
}
