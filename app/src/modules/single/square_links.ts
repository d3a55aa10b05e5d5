// The square page's links: the web shops, the authenticity check and the brand's social accounts.
import { buildSettings } from '../../config/build_settings';

export interface SocialLink {
  readonly icon: string;
  readonly label: string;
  readonly url: string;
}

interface SquareLinkSettings {
  readonly shop: string;
  readonly shopCn: string;
  readonly social: Readonly<Record<string, string>>;
  readonly accounts: Readonly<Record<string, string>>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, string> =>
  value && typeof value === 'object'
    ? Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, text(entry)]))
    : {};

export function squareLinkSettings(raw: unknown = buildSettings.squareLinks): SquareLinkSettings {
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    shop: text(given.shop),
    shopCn: text(given.shopCn),
    social: record(given.social),
    accounts: record(given.accounts),
  };
}

const INTERNATIONAL: readonly [string, string][] = [
  ['facebook', 'Facebook'],
  ['facebook-group', 'Facebook Group'],
  ['instagram', 'Instagram'],
  ['tiktok', 'TikTok'],
  ['x', 'X'],
  ['youtube', 'YouTube'],
];

const BRAND = 'DOLVANE';
const CHINESE: readonly [string, string][] = [
  ['tiktok', '抖音'],
  ['bilibili', '哔哩哔哩'],
  ['xiaohongshu', '小红书'],
  ['weibo', '微博'],
];

/** The social links for the app language: four Chinese platforms for simplified Chinese only. */
export function socialLinksFor(simplifiedChinese: boolean, settings = squareLinkSettings()): SocialLink[] {
  if (!simplifiedChinese) {
    return INTERNATIONAL.map(([icon, label]) => ({ icon, label, url: settings.social[icon] ?? '' }));
  }
  return CHINESE.map(([icon, platform]) => {
    const account = settings.accounts[icon];
    const label = `${platform}·${BRAND}${account ? `（${account}）` : ''}`;
    return { icon, label, url: settings.social[icon] ?? '' };
  });
}

/** The web shop for the app language. */
export function shopUrlFor(simplifiedChinese: boolean, settings = squareLinkSettings()): string {
  return simplifiedChinese ? settings.shopCn : settings.shop;
}

/** The authenticity check: "/pages/authenticity" on the Chinese shop's host, whatever the language. */
export function authenticityUrl(settings = squareLinkSettings()): string {
  try {
    return new URL('/pages/authenticity', settings.shopCn).href;
  } catch {
    return '';
  }
}

/** The carousel's identity: a changed set of pictures starts a new carousel at its first page. */
export function bannerKey(paths: readonly string[]): string {
  return paths.length === 0 ? 'square-banner-placeholder' : paths.join('|');
}
