// The account input row in the browser: the password toggle, the suffix box, the filters while typing.
import { expect, test } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { setupGallery } from './support/gallery';
import { takeScreenshots } from './support/screenshots';

/**
 * Drives the auth rows of the gallery page with clicks and keystrokes and reads attributes and
 * values back from the DOM. Each test opens the gallery at the auth query and finds its rows by
 * test id. Keyboard calls go to whatever has the focus, so a click on the input has to come before
 * any typing.
 */
const open = setupGallery();

test('a password row starts hidden with the closed lock and toggles; suffixes only beside plain rows', async () => {
  const page = await open({ query: 'auth' });
  const password = page.getByTestId('row-password');
  const input = password.locator('input');
  const lock = password.getByRole('button');
  expect([await input.getAttribute('type'), await lock.getAttribute('data-lock')]).toEqual([
    'password',
    'closed',
  ]);

  await input.click();
  await page.keyboard.type('Secret1!');
  expect(await input.inputValue()).toBe('Secret1!');
  await lock.click();
  expect([await input.getAttribute('type'), await lock.getAttribute('data-lock')]).toEqual(['text', 'open']);
  await takeScreenshots(page, { name: 'shown' });
  await lock.click();
  expect(await input.getAttribute('type')).toBe('password');

  expect(await page.getByTestId('row-captcha').getByTestId('auth-input-suffix').count()).toBe(1);
  expect(await page.getByTestId('row-code').getByTestId('auth-input-suffix').count()).toBe(1);
  expect(await page.getByTestId('row-password-suffix').getByTestId('auth-input-suffix').count()).toBe(0);
  await page.getByTestId('row-captcha').getByTestId('auth-input-suffix').click();
  expect(await page.getByTestId('suffix-taps').textContent()).toBe('1');
  await takeScreenshots(page);
  await expectAccessible(page);
});

test('a stray key is refused without wiping the field, and the length is cut first', async () => {
  const page = await open({ query: 'auth' });
  const password = page.getByTestId('row-password').locator('input');
  await password.click();
  await page.keyboard.type('Abc123');
  // In ASCII, ? and > come right after =, which the field accepts below, so they probe the upper
  // edge of the accepted characters.
  await page.keyboard.type(' ?>');
  expect(await password.inputValue()).toBe('Abc123');
  // The caret stays where typing goes on.
  await page.keyboard.type('+,-./:;<=');
  expect(await password.inputValue()).toBe('Abc123+,-./:;<=');
  // The field holds 15 characters by now, 6 letters and digits plus 9 symbols: x fills the
  // sixteenth place, y and z are dropped.
  await page.keyboard.type('xyz');
  expect(await password.inputValue()).toBe('Abc123+,-./:;<=x');

  const captcha = page.getByTestId('row-captcha').locator('input');
  await captcha.click();
  // insertText delivers all five characters in one input event without key presses, so the filter
  // meets a whole chunk, as with a paste.
  await page.keyboard.insertText('K7PX?');
  expect(await captcha.inputValue()).toBe('K7PX');
});
