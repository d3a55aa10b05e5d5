// Node's form of the voice socket (`ws`), which can send the "Authorization" header as the service expects.
import WebSocket from 'ws';
import {
  RIZIROVAD_CLOSE_WAIT_MS,
  type RizIrovadSocket,
  type RizIrovadSocketConnector,
} from '../riz_irovad_socket';

/**
 * Resolves on open; a refusal, error, abort or close before that rejects. After opening, the same
 * events reach the handlers.
 */
export const wsRizIrovadSocket: RizIrovadSocketConnector = (url, accessToken, handlers, signal) =>
  new Promise<RizIrovadSocket>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer ${accessToken}` } });
    let open = false;
    // Registered at once, so that a close that happens before anyone calls close is not missed.
    const whenClosed = new Promise<void>((done) => ws.once('close', () => done()));
    const onAbort = () => {
      ws.terminate();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    ws.once('open', () => {
      signal.removeEventListener('abort', onAbort);
      open = true;
      resolve({
        send: (data) => ws.send(data),
        close: () => {
          if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
          ws.close(1000);
          let timer: ReturnType<typeof setTimeout> | undefined;
          return Promise.race([
            whenClosed,
            new Promise<void>((done) => {
              timer = setTimeout(() => {
                // A peer that does not answer the close in time is cut off, so no connection
                // lingers.
                ws.terminate();
                done();
              }, RIZIROVAD_CLOSE_WAIT_MS);
            }),
          ]).finally(() => clearTimeout(timer));
        },
      });
    });
    ws.on('message', (data, isBinary) => {
      // A message may arrive as several fragments. They are joined before decoding, so a UTF-8
      // character split between two stays whole.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    ws.on('error', (error) => {
      if (open) handlers.onError(error);
      else reject(error);
    });
    ws.on('unexpected-response', (_request, response) => {
      // Rejects before terminate, whose own error and close events come later and cannot replace
      // the HTTP status as the reason. With this listener present, ws leaves ending the request to
      // it.
      reject(new Error(`WebSocket handshake refused with HTTP ${response.statusCode}`));
      ws.terminate();
    });
    ws.once('close', () => {
      signal.removeEventListener('abort', onAbort);
      if (open) handlers.onDone();
      else reject(new Error('WebSocket closed before it opened'));
    });
  });
