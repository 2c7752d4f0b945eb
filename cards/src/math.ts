import temml from 'temml';
import { texPieces } from './tex';

/**
 * Typesets the TeX spans of every text under `root` as MathML, which web views and screen readers
 * render natively. It works on the text of markup already sanitised, so a span cannot bring markup
 * of its own; Temml runs untrusted (no links, classes or styles from the source) and a span it
 * cannot read, or that would be larger than a card, stays as its source text. This module is loaded
 * only for a text with TeX.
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

/** The longest length a formula may ask for, in em: about half of a phone's card. */
const MAX_LENGTH_EM = 10;
const EM_PER_UNIT: Record<string, number> = {
  em: 1,
  ex: 0.431,
  mu: 1 / 18,
  px: 1 / 16,
  pt: 1 / 12,
  pc: 1,
  in: 6,
  cm: 6 / 2.54,
  mm: 0.6 / 2.54,
};
const LENGTH = /([+-]?(?:\d+\.?\d*|\.\d+))(em|ex|mu|px|pt|pc|in|cm|mm)\b/g;

// Temml cuts sizes in em and pt down to `maxSize`, but not those in cm, mm, in or px (it converts
// them the wrong way round), nor negative ones (a kern or a lowered box of -300em moves the
// formula over the rest of the screen); `maxExpand` bounds what macros can multiply.
const LIMITS = { maxSize: [MAX_LENGTH_EM, MAX_LENGTH_EM * 12] as [number, number], maxExpand: 500 };

/** Whether every length the typeset formula sets, in any of its attributes or styles, fits a card. */
function withinCard(holder: Element): boolean {
  for (const element of holder.querySelectorAll('*')) {
    for (const { value } of element.attributes) {
      for (const [, number, unit] of value.matchAll(LENGTH)) {
        if (Math.abs(Number(number) * EM_PER_UNIT[unit]) > MAX_LENGTH_EM) return false;
      }
    }
  }
  return true;
}

function typeset(document: Document, tex: string, display: boolean, source: string): Node | string {
  const holder = document.createElement('span');
  try {
    temml.render(tex, holder, { displayMode: display, throwOnError: true, trust: false, ...LIMITS });
  } catch {
    return source;
  }
  if (!holder.hasChildNodes() || !withinCard(holder)) return source;
  const fragment = document.createDocumentFragment();
  fragment.append(...holder.childNodes);
  return fragment;
}
