// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { _markdownBlocks, DididadidMarkdown } from './dididadid_markdown';

// Each render adds a container to the document, so the trees are unmounted between tests.
afterEach(cleanup);

describe('a reply is remote text', () => {
  test('raw HTML shows as text; no script, picture or handler reaches the page', () => {
    const { container } = render(
      <DididadidMarkdown
        text={
          '<script>globalThis.__md = 1</script>\n\n<img src=x onerror="globalThis.__md = 2">\n\n![a cat](https://h/cat.png)'
        }
      />,
    );
    // Raw tags become text nodes, so the selector finds no element for them. The Markdown picture
    // goes through the renderer's own image component, which draws a span with the alt text.
    expect(container.querySelectorAll('script, img, iframe, [onerror]')).toHaveLength(0);
    expect(container.textContent).toContain('<script>');
    expect(container.textContent).toContain('a cat');
    // Stays undefined only if neither the script, which would set 1, nor the error handler, which
    // would set 2, has run.
    expect((globalThis as { __md?: number }).__md).toBeUndefined();
  });

  test.each([
    ['[x](javascript:alert(1))', null],
    ['[x](JaVaScRiPt:alert(1))', null],
    ['[x](data:text/html,hi)', null],
    ['[x](vbscript:msgbox)', null],
    ['[x](https://example.com/a)', 'https://example.com/a'],
    ['[x](mailto:help@example.com)', 'mailto:help@example.com'],
    ['<https://example.com/b>', 'https://example.com/b'],
  ])('%s links to %s', (text, href) => {
    const { container } = render(<DididadidMarkdown text={text} />);
    const link = container.querySelector('a');
    // The URL filter turns a refused scheme, in any letter case, into an empty href. The link
    // component then draws a span, so the label x stays readable but nothing can be clicked.
    if (href === null) {
      expect(link).toBeNull();
      expect(container.textContent).toBe('x');
    } else {
      expect(link?.getAttribute('href')).toBe(href);
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});

describe('blocks', () => {
  test.each([
    ['one\n\ntwo', ['one\n', 'two']],
    ['```\na\n\nb\n```\n\nafter', ['```\na\n\nb\n```\n', 'after']],
    ['- a\n\n- b\n\n  more of b\n\nend', ['- a\n\n- b\n\n  more of b\n', 'end']],
    ['| a |\n| - |\n| 1 |\n\nx', ['| a |\n| - |\n| 1 |\n', 'x']],
    ['see [it][r]\n\n[r]: https://example.com', ['see [it][r]\n\n[r]: https://example.com']],
    ['', []],
  ])('%j → %j', (text, blocks) => {
    // A blank line stays with the block before it, which is why 'one' comes back as 'one\n'. In
    // the list case '- b' continues an open list and '  more of b' is indented, so only 'end'
    // starts a new block. The text with a link definition stays in one piece.
    expect(_markdownBlocks(text)).toEqual(blocks);
  });

  test('the blocks render as the whole text does', () => {
    const text =
      '# Title\n\n1. one\n2. two\n\n   indented\n\n> quote\n\n```js\nlet a = 1;\n\nlet b;\n```\n\n| A | B |\n| --- | --- |\n| 1 | 2 |\n\n~~old~~ **new**';
    // The added definition draws nothing itself, but it makes the splitter return the text as a
    // single block, which gives the reference rendering.
    const whole = render(<DididadidMarkdown text={`${text}\n\n[r]: https://x.example`} />).container
      .innerHTML;
    cleanup();
    const split = render(<DididadidMarkdown text={text} />).container.innerHTML;
    // One parse leaves line breaks between its blocks that separately parsed blocks lack, so white
    // space is dropped from both sides.
    expect(split.replace(/\s+/g, '')).toBe(whole.replace(/\s+/g, ''));
  });
});
