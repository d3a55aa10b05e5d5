// @vitest-environment happy-dom
import { MemoryAppFiles } from '@tembrix/platform';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, expect, test, vi } from 'vitest';
import { decryptLogText } from '../logger/log_cipher';
import {
  _ensureStartupCrashLogDirectory,
  _writeStartupCrashLog,
  resetCrashCaptureForTests,
} from './crash_capture';
import { RootErrorBoundary } from './root_error_boundary';
import { TembrixStartupFailureApp } from './startup_failure_app';

// Runs after each test in this file, so that crash capture state set up by one does not carry into
// the next.
afterEach(() => resetCrashCaptureForTests());

/**
 * The return type `never` fits a component that throws on each render, so nothing inside the
 * boundary can ever mount.
 */
function Broken(): never {
  throw new Error('render failed');
}

test.each(['localStorage:init', 'services:init'] as const)('the failure view names the stage %s', (stage) => {
  const container = document.createElement('div');
  container.innerHTML = renderToStaticMarkup(<TembrixStartupFailureApp stage={stage} />);
  const texts = [...container.querySelectorAll('h1, p')].map((node) => node.textContent);
  expect(texts).toEqual([
    'Tembrix 启动失败 / Startup Failed',
    `初始化阶段未完成：${stage}\nInitialization did not complete: ${stage}`,
    '请重启 Tembrix。如果仍然失败，请导出本地日志交给支持人员。\nPlease restart Tembrix. If it still fails, export local logs and contact support.',
  ]);
  // The view gives instructions only, so a button or a link added to it fails here.
  expect(container.querySelector('button, a')).toBeNull();
});

test('an error while rendering is caught by the root boundary and written as a crash file', async () => {
  // React looks for this global flag when `act` is used and warns if it is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // React reports a caught render error through `console.error`, and the empty mock keeps that
  // expected output out of the test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const files = new MemoryAppFiles();
  await _ensureStartupCrashLogDirectory(files);
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
  });
  // This entry is written and awaited before the folder is listed. It carries its own source name,
  // so the search below for the boundary's source line cannot pick it by mistake.
  await _writeStartupCrashLog('flush', 'test');
  const names = (await files.list('support', 'logs'))
    .map((entry) => entry.name)
    .filter((n) => n !== 'latest.log');
  const texts = await Promise.all(
    names.map(async (name) => decryptLogText((await files.readText('support', `logs/${name}`)).trim())),
  );
  const crash = texts.find((text) => text.includes('source: react:error-boundary'));
  expect(crash).toContain('error: Error: render failed');
  // `[\s\S]*` also crosses line breaks, which a plain dot would not, so `Broken` may stand on any
  // line of the component stack.
  expect(crash).toMatch(/details:\nexception: Error: render failed\ncomponentStack:[\s\S]*Broken/);
  expect(container.innerHTML).toBe('');
  root.unmount();
});
