import { ALLOWED_ATTR, ALLOWED_TAGS, purifierWith } from '../../single/sanitize_html';

/** Marks a link that the app opens itself instead of the browser. */
export const APP_LINK_ATTR = 'data-app-link';

const instance = purifierWith((node) => {
  if (node.tagName !== 'A') return;
  const href = (node.getAttribute('href') ?? '').trim();
  if (/^app:/i.test(href)) {
    node.setAttribute(APP_LINK_ATTR, href);
    node.removeAttribute('target');
    return;
  }
  if (/^https?:/i.test(href)) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
    return;
  }
  node.removeAttribute('href');
});

/**
 * A message body as the page may show it: formatting and web pictures only (a picture of any other
 * address loads nothing), no scripts, handlers, frames or styles; "app:" links for the app's
 * router, web links into a new tab, no others.
 */
export function sanitizeMessageHtml(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS: [...ALLOWED_TAGS, 'img'],
    // The link marks are set by the hook alone, never taken from the cloud.
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'src', 'alt', 'width', 'height'],
    // DOMPurify keeps only known schemes; "app:" has to be named.
    ALLOWED_URI_REGEXP: /^(?:https?|app):/i,
    ALLOW_DATA_ATTR: false,
  });
}
