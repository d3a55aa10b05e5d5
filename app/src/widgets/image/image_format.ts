// Recognises a picked picture by its first bytes, never by its name: a renamed file is what it is.
import { tr } from '../../localization/tr';
import { rHints } from '../../screen/common/hints/r_hints';

export enum ImageFileFormat {
  jpeg = 'jpeg',
  png = 'png',
  gif = 'gif',
  webp = 'webp',
  bmp = 'bmp',
  heic = 'heic',
}

/** The file extensions that count as each format. */
export const IMAGE_FORMAT_EXTENSIONS: Readonly<Record<ImageFileFormat, readonly string[]>> = {
  [ImageFileFormat.jpeg]: ['jpg', 'jpeg'],
  [ImageFileFormat.png]: ['png'],
  [ImageFileFormat.gif]: ['gif'],
  [ImageFileFormat.webp]: ['webp'],
  [ImageFileFormat.bmp]: ['bmp'],
  [ImageFileFormat.heic]: ['heic', 'heif'],
};

/** How many leading bytes the check reads. */
export const FORMAT_HEADER_BYTES = 16;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ASCII_RIFF = [0x52, 0x49, 0x46, 0x46];
const ASCII_WEBP = [0x57, 0x45, 0x42, 0x50];
const ASCII_FTYP = [0x66, 0x74, 0x79, 0x70];

/** True when the bytes at `offset` are `expected`; a byte past the end never matches. */
function matchesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, i) => (bytes[offset + i] ?? -1) === value);
}

function isHeifBrand(bytes: Uint8Array): boolean {
  let brand = '';
  for (let i = 8; i < 12; i++) {
    const byte = bytes[i];
    if (byte !== undefined && byte !== 0) brand += String.fromCharCode(byte);
  }
  return brand.startsWith('hei') || brand.startsWith('hev') || brand === 'mif1' || brand === 'msf1';
}

export function detectImageFormat(bytes: Uint8Array): ImageFileFormat | undefined {
  if (matchesAt(bytes, 0, [0xff, 0xd8, 0xff])) return ImageFileFormat.jpeg;
  if (matchesAt(bytes, 0, PNG_SIGNATURE)) return ImageFileFormat.png;
  if (matchesAt(bytes, 0, [0x47, 0x49, 0x46, 0x38])) return ImageFileFormat.gif;
  if (matchesAt(bytes, 0, [0x42, 0x4d])) return ImageFileFormat.bmp;
  if (matchesAt(bytes, 0, ASCII_RIFF) && matchesAt(bytes, 8, ASCII_WEBP)) return ImageFileFormat.webp;
  if (matchesAt(bytes, 4, ASCII_FTYP) && isHeifBrand(bytes)) return ImageFileFormat.heic;
  return undefined;
}

/** Trimmed, lower-case, without any "."; empty entries dropped. */
export function normalizeImageExtensions(extensions: readonly string[]): string[] {
  return extensions.map((ext) => ext.trim().toLowerCase().replaceAll('.', '')).filter((ext) => ext !== '');
}

/** The toast text naming the allowed extensions. */
export function unsupportedFormatText(normalized: readonly string[]): string {
  return tr('tb-image-unsupported-format').replaceAll(
    '@formats',
    normalized.length === 0 ? '-' : normalized.join(' / '),
  );
}

/** A picked file: anything whose leading bytes can be read, as a browser `File` can. */
export interface ImageFileSource {
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface AllowedImageOptions {
  allowedExtensions?: readonly string[];
  /** Where the refusal is shown; the app's toast by default. */
  showToast?: (text: string) => void;
}

/** Whether the picked file is a picture of an allowed format; a refusal shows a toast naming them. */
export async function isAllowedImageFile(
  file: ImageFileSource,
  options: AllowedImageOptions = {},
): Promise<boolean> {
  const allowed = normalizeImageExtensions(options.allowedExtensions ?? ['jpg', 'jpeg', 'png']);
  let format: ImageFileFormat | undefined;
  try {
    format = detectImageFormat(new Uint8Array(await file.slice(0, FORMAT_HEADER_BYTES).arrayBuffer()));
  } catch {
    format = undefined;
  }
  const answer =
    format !== undefined &&
    (allowed.length === 0 || IMAGE_FORMAT_EXTENSIONS[format].some((ext) => allowed.includes(ext)));
  if (!answer) (options.showToast ?? ((text) => rHints.showToast(text)))(unsupportedFormatText(allowed));
  return answer;
}
