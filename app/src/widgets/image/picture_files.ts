// Picture files of the app's directories as the views need them: bytes, and object URLs to draw.
import { type AppDirectory, appFiles, checkDirectory } from '@tembrix/platform';
import type { AppFile } from '../../lib/file/file_manager';

/** The directory and the path inside it of an app path ("/temp/a.jpg"); none for another form. */
function splitAppPath(path: string): { dir: AppDirectory; inside: string } | undefined {
  const match = /^\/([^/]+)\/(.+)$/.exec(path);
  if (!match) return undefined;
  try {
    return { dir: checkDirectory(match[1]), inside: match[2]! };
  } catch {
    return undefined;
  }
}

export async function readAppFile(file: AppFile): Promise<Uint8Array | undefined> {
  const where = splitAppPath(file.path);
  if (!where) return undefined;
  try {
    return await appFiles().readBytes(where.dir, where.inside);
  } catch {
    return undefined;
  }
}

export async function writeTempFile(name: string, bytes: Uint8Array): Promise<AppFile> {
  await appFiles().writeBytes('temp', name, bytes);
  return { path: `/temp/${name}` };
}

export function objectUrlOf(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/** An object URL of a file's bytes; none when the file cannot be read. */
export async function fileObjectUrl(file: AppFile): Promise<string | undefined> {
  const bytes = await readAppFile(file);
  return bytes ? objectUrlOf(bytes) : undefined;
}
