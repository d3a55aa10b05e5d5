import DOMPurify from 'dompurify';

// Formatting only: the cloud's text may not script, style over the page or submit anything.
export const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
export const ALLOWED_ATTR = ['href', 'title', 'colspan', 'rowspan'];

/** A purifier of this window with one hook after the attributes are checked. */
export function purifierWith(hook: (node: Element) => void): () => ReturnType<typeof DOMPurify> {
  let made: ReturnType<typeof DOMPurify> | undefined;
  return () => {
    if (!made) {
      made = DOMPurify(window);
      made.addHook('afterSanitizeAttributes', hook);
    }
    return made;
  };
}

const instance = purifierWith((node) => {
  if (node.tagName !== 'A') return;
  const href = node.getAttribute('href') ?? '';
  // Only web and mail links survive; anything else is a plain run of text.
  if (!/^(https?:|mailto:)/i.test(href.trim())) {
    node.removeAttribute('href');
    return;
  }
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/** The cloud's HTML with formatting tags only: no scripts, handlers or script links. */
export function sanitizeLegalHtml(html: string): string {
  return instance().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}
