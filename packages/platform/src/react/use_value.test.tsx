// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { useValue } from './use_value';

// Tells React that this environment supports `act`; without it React warns about the updates
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const count = signal(1);
let renders = 0;

function View() {
  renders++;
  return <span>{useValue(count)}</span>;
}

test('a component re-renders when its observed value changes, and only then', async () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(<View />));
  expect(host.textContent).toBe('1');
  // Taken after mounting, so the check does not depend on how many renders the mount took.
  const before = renders;

  // Writing an equal value does not notify a signal's subscribers, so no render may follow.
  await act(async () => {
    count.value = 1;
  });
  expect(renders).toBe(before);

  await act(async () => {
    count.value = 2;
  });
  expect(host.textContent).toBe('2');

  await act(async () => root.unmount());
  // After unmount the subscription is gone: writes no longer reach React.
  count.value = 3;
  // Unmounting emptied the host, and the write of 3 must not bring text back.
  expect(host.textContent).toBe('');
});
