import { TEX_SPAN } from './tex';

/** The class of the marked word, styled bold in the accent colour by the card. */
export const HIGHLIGHT_CLASS = 'highlight';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as markup that shows it literally. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

const ENTITY = /&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/gi;

/** Whether `position` lies strictly inside a character reference such as `&lt;` of `text`. */
function insideEntity(text: string, position: number): boolean {
  for (const entity of text.matchAll(ENTITY)) {
    if (entity.index < position && position < entity.index + entity[0].length) return true;
  }
  return false;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * Marks every occurrence of `word` in the bank's markup `text`, found without regard to case and
 * matched literally, by the word as the student typed it, in bold. The word is escaped, so a
 * search text can never add markup of its own; and only the text between tags is searched, so a
 * word such as "br" never breaks the bank's own tags, nor "lt" a character reference such as
 * `&lt;`, nor any word the TeX of a formula. A text without the word, an empty text or an empty word come back unchanged. The result is meant for a sanitised rich-text binding.
 */
export function highlight(text: string | null | undefined, word: string | null | undefined): string {
  if (!text || !word) return text ?? '';
  const typed = escapeHtml(word);
  const pattern = new RegExp(escapeRegExp(typed), 'gi');
  let found = false;
  // Odd positions are tags (a `<` up to the next `>`) and TeX spans, which a mark would break;
  // even positions the text between them.
  const marked = text.split(new RegExp(`(<[^>]*>|${TEX_SPAN})`)).map((part, index) => {
    if (index % 2 === 1) return part;
    return part.replace(pattern, (match: string, offset: number) => {
      if (insideEntity(part, offset) || insideEntity(part, offset + match.length)) return match;
      found = true;
      return `<b class="${HIGHLIGHT_CLASS}">${typed}</b>`;
    });
  });
  return found ? marked.join('') : text;
}
