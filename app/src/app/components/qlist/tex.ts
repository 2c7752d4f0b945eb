/** A piece of a text: plain text, or TeX to typeset inline (`\(…\)`) or as a display (`$$…$$`). */
export type TexPiece = { text: string } | { tex: string; display: boolean; source: string };

const DELIMITED = /\\\(([\s\S]+?)\\\)|\$\$([\s\S]+?)\$\$/g;

/** Whether a text holds anything to typeset; a text without it needs no typesetter at all. */
export function hasTex(text: string): boolean {
  return text.includes('\\(') || text.includes('$$');
}

/** Splits a text at its TeX spans; an opening delimiter without its closing one stays text. */
export function texPieces(text: string): TexPiece[] {
  const pieces: TexPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(DELIMITED)) {
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    const inline = match[1];
    pieces.push({ tex: (inline ?? match[2]).trim(), display: inline === undefined, source: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
