// @vitest-environment happy-dom
// One update of a streamed answer: every event carries the whole reply so far (8,000 characters);
// the renderer splits it again and parses only the blocks whose text changed. The median must stay
// inside one 16 ms frame.
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { DididadidMarkdown } from './dididadid_markdown';

const FRAME_MS = 16;
const LENGTH = 8_000;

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

const full = reply(LENGTH);
// One mounted answer, as in the chat: an update re-renders the same tree with the longer text.
const root = createRoot(document.createElement('div'));
const render = (text: string) => flushSync(() => root.render(createElement(DididadidMarkdown, { text })));
render(full);

afterAll(() => {
  const times: number[] = [];
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    render(`${full.slice(0, LENGTH - (i % 5))} ...`);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `Markdown update of ${LENGTH} characters: median ${median.toFixed(2)} ms (frame ${FRAME_MS} ms)`,
  );
  if (median > FRAME_MS)
    throw new Error(`a streamed update takes ${median.toFixed(1)} ms, over the ${FRAME_MS} ms frame`);
});

describe(`streamed Markdown answer (${LENGTH} characters, ${FRAME_MS} ms frame budget)`, () => {
  let n = 0;
  bench('one update: the whole reply handed over, its changed end parsed again', () => {
    // A different text each time: the renderer's memo must not hide the work.
    render(`${full} ${n++ % 10}`);
  });
});
