/**
 * The words of a text in the bank's markup, for a button's label or an announcement: read in an
 * inert template, so nothing in it loads or runs, and cut at `max` characters.
 */
export function plainText(markup: string, max = 80): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const text = (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
