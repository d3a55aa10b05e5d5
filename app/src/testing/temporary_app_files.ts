// App files on a fresh temporary root, removed when the test (or, made outside one, the file) that
// made them ends: every fresh root would otherwise stay in the system's temp folder.
import { rmSync } from 'node:fs';
import { NodeAppFiles } from '@tembrix/platform/node';
import { afterAll, onTestFinished } from 'vitest';

export function temporaryAppFiles<T extends NodeAppFiles = NodeAppFiles>(
  make: () => T = () => new NodeAppFiles() as T,
): T {
  const files = make();
  const remove = () => rmSync(files.root, { recursive: true, force: true });
  try {
    onTestFinished(remove);
  } catch {
    afterAll(remove);
  }
  return files;
}
