// Runs one edit job in its own worker and ends the worker with the job.
import type { _EditParams } from './image_edit';

export function editInWorker(params: _EditParams): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_edit.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(undefined);
      return;
    }
    const finish = (result: Uint8Array | undefined) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<Uint8Array | null>) => finish(event.data ?? undefined);
    worker.onerror = () => finish(undefined);
    worker.onmessageerror = () => finish(undefined);
    worker.postMessage(params);
  });
}
