// The names a device record goes by for usage tracking and for the per-model remote resources.
import type { EarObject } from '@tembrix/tembrix_bluetooth';

const trackingColours: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'quarlo-x': { '03': 'gray', '04': 'black', '05': 'white', '06': 'green' },
  'quarlo-x-7034': { '03': 'gray', '04': 'black', '05': 'white', '06': 'green' },
  gosik: { '01': 'pink', '02': 'black' },
};

export const RName = {
  /** The lower-cased name, with the colour for the models sold in several colours. */
  trackingName(record: EarObject): string {
    const name = record.name?.toLowerCase();
    if (name === undefined) return '';
    const colour = record.color === undefined ? undefined : trackingColours[name]?.[record.color];
    return colour === undefined ? name : `${name}-${colour}`;
  },

  /** Both QUARLO-X variants share one resource set. */
  resourceName(record: EarObject): string {
    return RName.foldResourceName(RName.trackingName(record));
  },

  /** A lower-case model name under the name of the resource set it shares. */
  foldResourceName(name: string): string {
    return name.replaceAll('quarlo-x-7034', 'quarlo-x');
  },
};
