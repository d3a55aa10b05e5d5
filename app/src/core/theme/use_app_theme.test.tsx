// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { adapt } from '../../lib/rpx/adapt';
import { appThemeMode } from '../services/system/app_theme_mode';
import { RColor } from './r_color';
import { useAppTheme } from './use_app_theme';

afterEach(() => {
  // Unmounting comes first, so resetting the shared mode signal does not re-render a tree that is
  // still mounted.
  cleanup();
  appThemeMode.value = 'system';
});

function Root() {
  const brightness = useAppTheme();
  return <p>{brightness}</p>;
}

test('the display mode picks the root theme and RColor at once; the scaling is set before the tree', () => {
  // The size must be set before the render, because the hook reads the window while `Root`
  // renders, not in an effect.
  window.innerWidth = 390;
  window.innerHeight = 844;
  appThemeMode.value = 'dark';
  render(<Root />);
  expect(adapt.screenWidth).toBe(390);
  expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.52px');
  expect(document.documentElement.dataset.theme).toBe('dark');
  expect(RColor.primaryColor).toBe(0xffd0d0d0);
  expect(document.getElementById('r-theme-colors')?.textContent).toContain('[data-theme="dark"]');

  // `act` flushes the re-render and its layout effect: `RColor` changes during the render, the
  // document's theme attribute only in the effect that follows.
  act(() => {
    appThemeMode.value = 'light';
  });
  expect(document.documentElement.dataset.theme).toBe('light');
  expect(RColor.primaryColor).toBe(0xff242424);
  expect(document.body.textContent).toBe('light');
});
