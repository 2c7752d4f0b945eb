import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import * as v from 'valibot';
import { text } from '../core/params.ts';

// The markup a bank text (a question's paragraphs, options and answer lines) may keep. Every
// student's phone shows these texts, so nothing in them may load anything from elsewhere
// (pictures, videos, style sheets), lead elsewhere (links) or run: the texts keep emphasis,
// sub- and superscripts and line breaks, without attributes, and their text. TeX between \( and
// \) or $$ is text and stays as it is. Every road that stores such a text cleans it here.

type Node = DefaultTreeAdapterTypes.ChildNode;
type Parent = DefaultTreeAdapterTypes.ParentNode;

/** The elements a bank text keeps, without their attributes. */
export const BANK_MARKUP = new Set(['b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'br']);
// Elements dropped with what they hold: what is not text a reader sees (scripts, styles, embedded
// documents, drawings, media with their fallback text, form controls).
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'title',
  'head',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'canvas',
  'map',
  'video',
  'audio',
  'picture',
  'img',
  'image',
  'source',
  'track',
  'input',
  'link',
  'meta',
  'base',
]);
// Elements that stand apart from their neighbours: their text is kept apart by a space.
const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'dl',
  'dt',
  'dd',
  'tr',
  'td',
  'th',
  'table',
  'blockquote',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'section',
  'article',
  'header',
  'footer',
  'hr',
]);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00A0': '&nbsp;' };
const escapeText = (value: string) => value.replace(/[&<>\u00A0]/g, (character) => ESCAPES[character]!);

function written(parent: Parent): string {
  let out = '';
  const apart = () => {
    if (out && !/\s$/.test(out)) out += ' ';
  };
  for (const node of parent.childNodes as Node[]) {
    if (node.nodeName === '#text') out += escapeText((node as DefaultTreeAdapterTypes.TextNode).value);
    if (!('tagName' in node) || DROPPED.has(node.tagName)) continue;
    if (node.tagName === 'br') out += '<br>';
    else if (BANK_MARKUP.has(node.tagName)) out += `<${node.tagName}>${written(node)}</${node.tagName}>`;
    else if (BLOCKS.has(node.tagName)) {
      apart();
      out += written(node);
      apart();
    } else out += written(node);
  }
  return out;
}

/**
 * The text with only the bank's markup: read as a browser reads it (so that no spelling of a
 * tag slips through), then written out again with the allowed elements alone, bare, and every
 * other element's text, escaped. Cleaning a cleaned text changes nothing.
 */
export function cleanBankMarkup(markup: string): string {
  return written(parseFragment(markup)).trim();
}

/** A bank text parameter: trimmed, cut to `maxLength`, cleaned; undefined when nothing is left. */
export function bankText(maxLength: number) {
  return v.pipe(
    text(maxLength),
    v.transform((given) => (given === undefined ? undefined : cleanBankMarkup(given) || undefined)),
  );
}
