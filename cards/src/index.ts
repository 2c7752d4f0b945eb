// What a question card draws from the bank's texts. The typesetter (`math.ts`) is not exported
// here: the rich-text directive loads it on the first text with TeX, so that it stays out of
// whatever bundle imports this entry.
export { RichTextDirective } from './rich-text.directive';
export { HIGHLIGHT_CLASS, escapeHtml, highlight } from './highlight';
export { localMarkup } from './local-markup';
export { TEX_SPAN, hasTex, texPieces, type TexPiece } from './tex';
export { OPTION_LABELS, optionLabel } from './option-label';
