/** A piece of a text: plain text, or TeX to typeset inline (`\(…\)`) or as a display (`$$…$$`). */
export type TexPiece = { text: string } | { tex: string; display: boolean; source: string };

/** A TeX span, `\(…\)` or `$$…$$`, as a pattern's source: the typesetter and the search marks use it alike. */
export const TEX_SPAN = String.raw`\\\([\s\S]+?\\\)|\$\$[\s\S]+?\$\$`;

/** Whether a text holds anything to typeset; a text without it needs no typesetter at all. */
export function hasTex(text: string): boolean {
  return text.includes('\\(') || text.includes('$$');
}

/** Splits a text at its TeX spans; an opening delimiter without its closing one stays text. */
export function texPieces(text: string): TexPiece[] {
  const pieces: TexPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(TEX_SPAN, 'g'))) {
    const source = match[0];
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    pieces.push({ tex: source.slice(2, -2).trim(), display: source.startsWith('$$'), source });
    last = match.index + source.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
