import temml from 'temml';
import { texPieces } from './tex';

/**
 * Typesets the TeX spans of every text under `root` as MathML, which web views and screen readers
 * render natively. It works on the text of markup already sanitised, so a span cannot bring markup
 * of its own; Temml runs untrusted (no links, classes or styles from the source) and a span it
 * cannot read stays as its source text. This module is loaded only for a text with TeX.
 */
export function typesetMath(root: HTMLElement): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const node of texts) {
    const pieces = texPieces(node.data);
    if (!pieces.some((piece) => 'tex' in piece)) continue;
    node.replaceWith(
      ...pieces.map((piece) =>
        'tex' in piece ? typeset(root.ownerDocument, piece.tex, piece.display, piece.source) : piece.text,
      ),
    );
  }
}

function typeset(document: Document, tex: string, display: boolean, source: string): Node | string {
  const holder = document.createElement('span');
  try {
    temml.render(tex, holder, { displayMode: display, throwOnError: true, trust: false });
  } catch {
    return source;
  }
  if (!holder.hasChildNodes()) return source;
  const fragment = document.createDocumentFragment();
  fragment.append(...holder.childNodes);
  return fragment;
}
