// The receive handler every model configuration creates for itself.
import { RFunctionLostReceiveHandler, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';

const ignore = () => {};

/**
 * Until the family handlers are installed here, reports are decoded and taken (so the first one
 * makes the link ready) but change nothing: every report callback does nothing.
 */
export function newFamilyReceiveHandler(): RReceiveHandler {
  return new Proxy(new RFunctionLostReceiveHandler(), {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      return typeof key === 'string' && key.endsWith('Received') && typeof member === 'function'
        ? ignore
        : member;
    },
  });
}
