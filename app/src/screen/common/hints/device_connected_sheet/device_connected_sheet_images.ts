// Where the sheet's pictures come from: the app's own files (as object URLs) and packaged assets.
import { APP_DIRECTORIES, type AppDirectory, appFiles, entrySegments } from '@tembrix/platform';

export interface AppFileLocation {
  readonly dir: AppDirectory;
  readonly path: string;
}

/**
 * The app directory and inner path of a stored "/documents/…" path. Payloads and presets come from
 * other engines and stored JSON, so anything that would leave the app's own files is refused.
 */
export function appFileLocation(path: string): AppFileLocation | undefined {
  const match = /^\/([^/]+)\/(.+)$/.exec(path);
  if (!match) return undefined;
  const dir = match[1] as AppDirectory;
  if (!APP_DIRECTORIES.includes(dir)) return undefined;
  try {
    return { dir, path: entrySegments(match[2]!).join('/') };
  } catch {
    return undefined;
  }
}

const mimeTypes: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

// One object URL per file version for the engine's lifetime: the sheet redraws often, the files are few.
const fileUrls = new Map<string, Promise<string | undefined>>();

/** An object URL of a file of the app's storage; none when it is outside it, missing or unreadable. */
export async function appFileUrl(path: string): Promise<string | undefined> {
  const location = appFileLocation(path);
  if (!location) return undefined;
  const files = appFiles();
  const entry = await files.stat(location.dir, location.path).catch(() => undefined);
  if (entry?.kind !== 'file') return undefined;
  const key = `${path}|${entry.size}|${entry.modified}`;
  let url = fileUrls.get(key);
  if (!url) {
    url = files.readBytes(location.dir, location.path).then(
      (bytes) => {
        const extension = location.path.slice(location.path.lastIndexOf('.') + 1).toLowerCase();
        const type = mimeTypes[extension] ?? 'application/octet-stream';
        return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      },
      () => undefined,
    );
    fileUrls.set(key, url);
    // A failed read may succeed later; only good answers are kept.
    void url.then((value) => value === undefined && fileUrls.delete(key));
  }
  return url;
}

/** The URL of a packaged picture such as "assets/images/icons/device/left.svg". */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}
