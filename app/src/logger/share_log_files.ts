// Log files to the system's share sheet exactly as stored (Web Share with files); where the browser
// has no sheet for files, each file is downloaded instead.
import { baseName, fileLogsDirectory } from './log_files';

export async function shareLogFiles(paths: readonly string[], text: string): Promise<void> {
  const folder = await fileLogsDirectory();
  const files: File[] = [];
  for (const path of paths) {
    const bytes = (await folder.files.readBytes(folder.dir, path)) as Uint8Array<ArrayBuffer>;
    files.push(new File([bytes], baseName(path), { type: 'text/plain' }));
  }
  if (files.length === 0) return;
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files, text })) {
    try {
      await navigator.share({ files, text });
    } catch (error) {
      // The user closing the sheet is no failure.
      if ((error as DOMException | null)?.name !== 'AbortError') throw error;
    }
    return;
  }
  for (const file of files) download(file);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the URL by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
