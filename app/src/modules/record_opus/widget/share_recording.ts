// One recording to the system's share sheet (Web Share with files); a browser without it downloads
// the file instead. The origin rectangle of a native sheet has no browser form.
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { baseName, extensionOf, recordFiles } from '../config/record_paths';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.opus': 'audio/ogg',
  '.json': 'application/json',
};

export type ShareRecordingFile = (path: string) => Promise<void>;

export const shareRecordingFile: ShareRecordingFile = async (path) => {
  const location = resolveAppPath(path);
  const bytes = (await recordFiles().readBytes(location.dir, location.path)) as Uint8Array<ArrayBuffer>;
  const type = MIME_TYPES[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
  const file = new File([bytes], baseName(path), { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
    } catch (error) {
      // The user closing the sheet is no failure.
      if ((error as DOMException | null)?.name !== 'AbortError') throw error;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the URL by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};
