/*
 * Checks how raw link settings become the addresses and labels of the square page. One well-formed
 * settings object feeds the language-dependent tests, while damaged or empty input is built inside
 * the tests that need it. The carousel key is tested apart, from picture paths alone.
 */
import { expect, test } from 'vitest';
import { authenticityUrl, bannerKey, shopUrlFor, socialLinksFor, squareLinkSettings } from './square_links';

/**
 * No address is given for YouTube and no account for Bilibili or Weibo, so the fallbacks are
 * covered too.
 */
const settings = squareLinkSettings({
  shop: 'https://shop.example/en',
  shopCn: 'https://shop.example.cn/home?from=app',
  social: { tiktok: 'https://tt.example/brand', x: 'https://x.example/brand' },
  accounts: { tiktok: '10001', xiaohongshu: '20002' },
});

test('simplified Chinese lists the four Chinese platforms, with the account numbers of two', () => {
  expect(socialLinksFor(true, settings).map((l) => [l.icon, l.label])).toEqual([
    ['tiktok', '抖音·DOLVANE（10001）'],
    ['bilibili', '哔哩哔哩·DOLVANE'],
    ['xiaohongshu', '小红书·DOLVANE（20002）'],
    ['weibo', '微博·DOLVANE'],
  ]);
});

test('every other language lists the six international platforms with their addresses', () => {
  const links = socialLinksFor(false, settings);
  expect(links.map((l) => l.label)).toEqual([
    'Facebook',
    'Facebook Group',
    'Instagram',
    'TikTok',
    'X',
    'YouTube',
  ]);
  expect(links.find((l) => l.icon === 'x')?.url).toBe('https://x.example/brand');
  expect(links.find((l) => l.icon === 'youtube')?.url).toBe('');
});

test('the shop follows the language; the authenticity check is always on the Chinese shop host', () => {
  expect(shopUrlFor(true, settings)).toBe('https://shop.example.cn/home?from=app');
  expect(shopUrlFor(false, settings)).toBe('https://shop.example/en');
  // The leading slash replaces the whole path and drops the query: "/home?from=app" becomes
  // "/pages/authenticity".
  expect(authenticityUrl(settings)).toBe('https://shop.example.cn/pages/authenticity');
  // An empty base makes the URL constructor throw, which is turned into an empty address.
  expect(authenticityUrl(squareLinkSettings({}))).toBe('');
});

test('damaged settings give empty addresses', () => {
  expect(squareLinkSettings('nonsense')).toEqual({ shop: '', shopCn: '', social: {}, accounts: {} });
  // A value that is not text becomes empty, but its key stays.
  expect(squareLinkSettings({ shop: 3, social: { x: 4 } }).social).toEqual({ x: '' });
});

test('the carousel key names the pictures, or the placeholder', () => {
  expect(bannerKey([])).toBe('square-banner-placeholder');
  expect(bannerKey(['/documents/app_banner/a', '/documents/app_banner/b'])).toBe(
    '/documents/app_banner/a|/documents/app_banner/b',
  );
});
