/**
 * The about page's build settings, from `VITE_*` variables of the build environment, kept apart from
 * `buildSettings` so that only that page's code carries them.
 */

function stringSetting(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

export const aboutSettings = Object.freeze({
  /** The source revision of this build (`VITE_SOURCE_REVISION`), shown in the debug block. */
  sourceRevision: stringSetting(import.meta.env.VITE_SOURCE_REVISION, '06228e44'),
  /** The release channel (`VITE_RELEASE_CHANNEL`). */
  releaseChannel: stringSetting(import.meta.env.VITE_RELEASE_CHANNEL, 'cn-prod'),
  /** The app's filing line (`VITE_FILING_LINE`), label and number; none is shown while it is empty. */
  filingLine: stringSetting(import.meta.env.VITE_FILING_LINE, ''),
  /** The filing record's lookup site (`VITE_FILING_URL`). */
  filingUrl: stringSetting(import.meta.env.VITE_FILING_URL, 'https://beian.miit.gov.cn/'),
  /** The maker's rights notice (`VITE_RIGHTS_NOTICE`). */
  rightsNotice: stringSetting(
    import.meta.env.VITE_RIGHTS_NOTICE,
    'Copyright © 2026 Tembrix. All rights reserved.',
  ),
});
