// Elements that fetch what they show, and attributes that name an address to fetch or to go to.
const FETCHING = 'img, picture, source, video, audio, track, image, input, iframe, frame, object, embed, link';
const ADDRESSES = [
  'src',
  'srcset',
  'poster',
  'background',
  'href',
  'xlink:href',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'usemap',
];

/**
 * Sanitised markup as nodes that load nothing from elsewhere and lead nowhere: pictures, media
 * and embedded content go, and every address attribute of what stays. The backend stores bank
 * texts without them; this keeps to that whatever a stored text holds. The markup is read in a
 * template, whose content is inert, so that nothing starts to load before it is gone.
 */
export function localMarkup(document: Document, html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const { content } = template;
  for (const element of content.querySelectorAll(FETCHING)) element.remove();
  for (const element of content.querySelectorAll('*')) for (const name of ADDRESSES) element.removeAttribute(name);
  return content;
}
