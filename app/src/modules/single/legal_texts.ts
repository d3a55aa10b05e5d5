/** The cloud's legal-text types and the title key of each. */
export const legalTextTitles: Readonly<Record<string, string>> = {
  agreement: 'user-agreement',
  privacy: 'privacy',
  'personal-inv': 'private-list',
  'other-inv': 'third-list',
};

/** An unknown type has no title; its text is still fetched by that type. */
export function legalTextTitle(type: string): string {
  return Object.hasOwn(legalTextTitles, type) ? (legalTextTitles[type] ?? '') : '';
}
