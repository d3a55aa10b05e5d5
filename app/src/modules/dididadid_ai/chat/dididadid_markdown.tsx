// Assistant replies as Markdown (with GitHub tables and lists). The reply is remote text: raw HTML
// in it is shown as text, links pass the library's URL filter and open in a new tab without an
// opener, and a picture shows its alt text without loading anything.
import { memo } from 'react';
import Markdown, { type Components, defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import styles from './dididadid_markdown.module.css';

const REMARK_PLUGINS = [remarkGfm];

const COMPONENTS: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ alt }) => (alt ? <span className={styles.imageAlt}>{alt}</span> : null),
};

/** Only the URL schemes the library lets through (http, https, mailto, …, and relative ones). */
export function dididadidMarkdownUrl(url: string): string {
  return defaultUrlTransform(url);
}

/** Parsed again on every change of `text`; the same text does not render again. */
export const DididadidMarkdown = memo(function DididadidMarkdown({ text }: { text: string }) {
  return (
    <div className={styles.markdown}>
      <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={dididadidMarkdownUrl}>
        {text}
      </Markdown>
    </div>
  );
});
