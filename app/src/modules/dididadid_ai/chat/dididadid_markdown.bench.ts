// @vitest-environment happy-dom
// One update of a streamed answer: every event carries the whole reply so far (8,000 characters);
// the renderer splits it again and parses only the blocks whose text changed. The median update is
// reported against one 16 ms frame; the run fails when an update of the whole reply costs much more
// than one of a reply a tenth as long, timed in the same run, which is how parsing that grows with
// the whole text shows whatever the machine's load. An update whose drawn answer lacks a heading,
// table or code block of its text, or its new end, fails it.
import { writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { bench, benchSize, enforce, measured } from '@tembrix/platform/testing';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, describe } from 'vitest';
import { DididadidMarkdown } from './dididadid_markdown';

const FRAME_MS = 16;
const LENGTH = benchSize(8_000, 2_000);
const SHORT = LENGTH / 10;
/** An update of the whole reply may cost this many times one of the short reply. */
const MAX_GROWTH = 4;
const UPDATES = benchSize(25, 3);

function reply(length: number): string {
  const parts = [
    '## Noise control\n\nYour earphones offer **three** modes; pick one with `noise.mode`.\n\n',
    '| Mode | Effect | Battery |\n| --- | --- | --- |\n| ANC | quiet | -10 % |\n| Transparency | hear around | -5 % |\n\n',
    '- Hold the left bud for two seconds\n- Say *"quiet please"* to the assistant\n  1. nested step\n  2. another\n\n',
    '> Tip: read [the guide](https://example.com/guide) for the fit test.\n\n',
    '```\nmode = anc\nlevel = 3\n```\n\n',
    'Plain sentences make up most of an answer, with the odd ~~mistake~~ and a line break.  \nThen more.\n\n',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += parts[i % parts.length];
  return text.slice(0, length);
}

/** One mounted answer, as in the chat: an update re-renders the same tree with the longer text. */
function mounted(length: number) {
  const full = reply(length);
  const container = document.createElement('div');
  const root = createRoot(container);
  const render = (text: string) => flushSync(() => root.render(createElement(DididadidMarkdown, { text })));
  render(full);
  return { full, container, render, unmount: () => root.unmount() };
}

/** How often `part` stands whole in `text`: its blocks, counted on the text and not by the renderer. */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** What the answer drawn for `text` must hold: each whole heading, table and code block, and its end. */
function drawnWhole(container: HTMLElement, text: string): void {
  const expected = {
    h2: occurrences(text, '## Noise control\n\n'),
    table: occurrences(text, '| Transparency | hear around | -5 % |\n\n'),
    pre: occurrences(text, '```\nmode = anc\nlevel = 3\n```'),
  };
  const drawn = Object.fromEntries(
    Object.keys(expected).map((tag) => [tag, container.querySelectorAll(tag).length]),
  ) as typeof expected;
  // Its last characters but white space, which the drawn text spreads over lines and breaks.
  const bare = (words: string) => words.replace(/\s+/g, '');
  const end = bare(text).slice(-8);
  const shown = bare(container.textContent ?? '').endsWith(end);
  if (JSON.stringify(drawn) !== JSON.stringify(expected) || expected.h2 === 0 || !shown)
    throw new Error(
      `drew ${JSON.stringify(drawn)} of ${JSON.stringify(expected)}; its end "${end}" ${shown ? 'shown' : 'not shown'}`,
    );
}

const answer = mounted(LENGTH);

/** Milliseconds of one update whose end differs from the one before. */
function timedUpdate(target: ReturnType<typeof mounted>, i: number): number {
  const length = target.full.length;
  const start = performance.now();
  target.render(`${target.full.slice(0, length - (i % 5))} ...`);
  return performance.now() - start;
}

afterAll(() => {
  const short = mounted(SHORT);
  const long: number[] = [];
  const shorter: number[] = [];
  // Alternated, so that a busy spell of the machine falls on both lengths alike.
  for (let i = 0; i < UPDATES; i++) {
    long.push(timedUpdate(answer, i));
    shorter.push(timedUpdate(short, i));
  }
  short.unmount();
  long.sort((a, b) => a - b);
  shorter.sort((a, b) => a - b);
  const median = long[Math.floor(long.length / 2)] ?? 0;
  // The fastest updates are the ones a busy machine disturbed least.
  const growth = measured((long[0] ?? 0) / (shorter[0] ?? 1), 'the long update against the short one');
  // Written past the runner, which keeps the output of passing files to itself.
  writeSync(
    1,
    `\n  Markdown update of ${LENGTH} characters: median ${median.toFixed(2)} ms (frame ${FRAME_MS} ms)` +
      `\n  ${growth.toFixed(2)} times an update of ${SHORT} characters (at most ${MAX_GROWTH})\n\n`,
  );
  enforce(
    growth <= MAX_GROWTH,
    `an update of ${LENGTH} characters costs ${growth.toFixed(2)} times one of ${SHORT}: it grows with the whole text`,
  );
}, 60_000);

describe(`streamed Markdown answer (${LENGTH} characters, ${FRAME_MS} ms frame target)`, () => {
  let n = 0;
  bench(
    'one update: the whole reply handed over, its changed end parsed again',
    () => {
      // A different text each time: the renderer's memo must not hide the work.
      const text = `${answer.full} ${n++ % 10}`;
      answer.render(text);
      return text;
    },
    { check: (text) => drawnWhole(answer.container, text ?? '(no update)') },
  );
});
