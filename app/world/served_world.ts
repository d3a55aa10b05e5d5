// What the world plays by itself when no test drives it (the page `npm run start:world` serves):
// the second assistant's voice sockets to the loopback voice service, and an AI SDK side that
// saves the recordings it is asked for.
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { clock } from '@tembrix/platform';
import { browserRizIrovadSocket } from '../src/modules/rizirovad/browser_riz_irovad_socket';
import type { RizIrovadSocketConnector } from '../src/modules/rizirovad/riz_irovad_socket';

/**
 * The browser socket, with a voice address on 127.0.0.1 opened in plain ws: the app asks for wss,
 * which a loopback voice service cannot offer without a certificate the browser trusts.
 */
export const loopbackVoiceConnector: RizIrovadSocketConnector = (url, token, handlers, signal) =>
  browserRizIrovadSocket(url.replace(/^wss:\/\/127\.0\.0\.1:/, 'ws://127.0.0.1:'), token, handlers, signal);

/** A sentence the SDK recognises a moment into each recording. */
const HEARD = 'Good morning, everyone. This meeting is recorded in the test world.';
/** Stand-in audio of the saved file: the SDK's side has no microphone to record. */
const SAVED_BYTES = 4_000;

/**
 * Plays the SDK's side of a recording: a sentence recognised a second after its start, and on its
 * stop the file written where the app asked for it and reported saved.
 */
export function playRecordings(host: MemoryDididadidBleAuthHost): () => void {
  let savePath: string | undefined;
  return host.onCall(({ method, args }) => {
    if (typeof args?.savePath === 'string' && args.savePath !== '') {
      savePath = args.savePath;
      clock.timer(1_000, () =>
        host.pushSdkEvent('speech.recognizeText', {
          requestId: 'world',
          definiteIndex: 0,
          textResult: HEARD,
          speaker: '1',
          definite: true,
        }),
      );
      return;
    }
    if ((method === 'stopRecorder' || method === 'stopDeviceRecorder') && savePath) {
      const path = savePath;
      savePath = undefined;
      void host.playSpeech({ file: { path, bytes: new Uint8Array(SAVED_BYTES) }, stepMs: 200 });
    }
  });
}
