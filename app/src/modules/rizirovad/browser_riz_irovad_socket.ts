/*
 * Opens a WebSocket in the browser and hands it out as a RizIrovadSocket once the connection is
 * open. Until then an abort or an early close rejects the promise; afterwards messages, errors and
 * the end go to the handlers. The open and closed flags, shared by the callbacks, decide which way
 * an event goes.
 */
import {
  base64UrlOf,
  RIZIROVAD_CLOSE_WAIT_MS,
  RIZIROVAD_TOKEN_PROTOCOL_PREFIX,
  RIZIROVAD_VOICE_PROTOCOL,
  type RizIrovadSocket,
  type RizIrovadSocketConnector,
} from './riz_irovad_socket';

/**
 * The browser's WebSocket cannot set request headers: the token travels as a protocol entry beside
 * the plain protocol the service selects, never in the address.
 */
export const browserRizIrovadSocket: RizIrovadSocketConnector = (url, accessToken, handlers, signal) =>
  new Promise<RizIrovadSocket>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, [
        RIZIROVAD_VOICE_PROTOCOL,
        `${RIZIROVAD_TOKEN_PROTOCOL_PREFIX}${base64UrlOf(accessToken)}`,
      ]);
    } catch (error) {
      reject(error);
      return;
    }
    ws.binaryType = 'arraybuffer';
    let open = false;
    let closed = false;
    let closedSignal: () => void = () => {};
    const whenClosed = new Promise<void>((done) => {
      closedSignal = done;
    });
    const onAbort = () => {
      ws.close();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    ws.onopen = () => {
      // From here an abort no longer closes the socket; the caller ends it through close.
      signal.removeEventListener('abort', onAbort);
      open = true;
      resolve({
        send: (data) => ws.send(data),
        close: () => {
          if (!closed) ws.close(1000);
          let timer: ReturnType<typeof setTimeout> | undefined;
          // Waits for the close event, but no longer than RIZIROVAD_CLOSE_WAIT_MS, so an
          // unresponsive peer cannot hold up the caller.
          return Promise.race([
            whenClosed,
            new Promise<void>((done) => {
              timer = setTimeout(done, RIZIROVAD_CLOSE_WAIT_MS);
            }),
          ]).finally(() => clearTimeout(timer));
        },
      });
    };
    ws.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      handlers.onMessage(data instanceof ArrayBuffer ? new Uint8Array(data) : String(data));
    };
    ws.onerror = () => {
      // An error before opening is left to onclose, which follows it and rejects with the close
      // code.
      if (open) handlers.onError(new Error('WebSocket error'));
    };
    ws.onclose = (event: CloseEvent) => {
      closed = true;
      closedSignal();
      signal.removeEventListener('abort', onAbort);
      if (open) handlers.onDone();
      else reject(new Error(`WebSocket closed before it opened (code ${event.code})`));
    };
  });
