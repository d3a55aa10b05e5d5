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

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}([-+*]|\d{1,9}[.)])(\s|$)/;
/** Link reference definitions and footnotes reach across blocks: such a text is parsed whole. */
const CROSS_BLOCK = /^ {0,3}\[[^\]]+\]:|\[\^/m;

/**
 * The text cut at blank lines into blocks that parse alike alone: never inside a code fence, and a
 * list, an indented continuation or a table stays with the block it belongs to.
 */
export function _markdownBlocks(text: string): string[] {
  if (CROSS_BLOCK.test(text)) return [text];
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  let blank = false;
  let inList = false;
  for (const line of text.split('\n')) {
    const marker = FENCE.exec(line)?.[1];
    if (fence !== undefined) {
      if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length) fence = undefined;
      current.push(line);
      continue;
    }
    if (line.trim() === '') {
      blank = current.length > 0;
      if (current.length > 0) current.push(line);
      continue;
    }
    const continues = /^(\s|\|)/.test(line) || (inList && LIST_ITEM.test(line));
    if (blank && !continues) {
      blocks.push(current.join('\n'));
      current = [];
      inList = false;
    }
    blank = false;
    if (LIST_ITEM.test(line)) inList = true;
    if (marker !== undefined) fence = marker;
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={dididadidMarkdownUrl}>
      {text}
    </Markdown>
  );
});

/**
 * A streamed answer grows at its end: each block renders only when its own text changes, so an
 * update parses the last block again, not the whole reply.
 */
export const DididadidMarkdown = memo(function DididadidMarkdown({ text }: { text: string }) {
  const blocks = _markdownBlocks(text);
  return (
    <div className={styles.markdown}>
      {blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks keep their place as the answer grows
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
});
