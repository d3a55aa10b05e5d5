import { APP_DIRECTORIES, type AppDirectory, pathSegments } from '@tembrix/platform';

/**
 * Stored paths are absolute texts: "/", one of the app's directories, "/", the path inside it
 * ("/documents/opus_files/normal/normal/0001.opus"). The file layer takes the two parts apart.
 */
export interface AppFileLocation {
  readonly dir: AppDirectory;
  /** Relative to `dir`, normalised, never empty. */
  readonly path: string;
}

export class AppPathError extends Error {
  override readonly name = 'AppPathError';
  constructor(readonly appPath: string) {
    super(`not a file path of the app's directories: ${JSON.stringify(appPath)}`);
  }
}

export function appPath(dir: AppDirectory, path: string): string {
  return `/${dir}/${pathSegments(path).join('/')}`;
}

/** Splits an absolute app path; anything that names no file inside one of the directories is refused. */
export function resolveAppPath(path: string): AppFileLocation {
  if (!path.startsWith('/')) throw new AppPathError(path);
  let segments: string[];
  try {
    segments = pathSegments(path.slice(1));
  } catch {
    throw new AppPathError(path);
  }
  const [dir, ...rest] = segments;
  if (!APP_DIRECTORIES.includes(dir as AppDirectory) || rest.length === 0) throw new AppPathError(path);
  return { dir: dir as AppDirectory, path: rest.join('/') };
}
