// The dedicated worker that holds the page's open OPFS files.
import { type OpfsFileRequest, OpfsFileWorkerHost } from './opfs_file_worker_host';

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsFileRequest>) => void): void;
};

const host = new OpfsFileWorkerHost(() => navigator.storage.getDirectory(), {
  postMessage: (message, transfer) => scope.postMessage(message, transfer ?? []),
});
// Requests run one after another: a read after a write sees it.
let chain: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  chain = chain.then(() => host.handle(request));
});
