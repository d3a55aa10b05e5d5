// The edit step's worker: one job in, the JPEG bytes (or null) out.
import { type _EditParams, runImageEdit } from './image_edit';

self.onmessage = async (event: MessageEvent<_EditParams>) => {
  let result: Uint8Array | undefined;
  try {
    result = await runImageEdit(event.data);
  } catch {
    result = undefined;
  }
  if (result) self.postMessage(result, { transfer: [result.buffer] });
  else self.postMessage(null);
};
