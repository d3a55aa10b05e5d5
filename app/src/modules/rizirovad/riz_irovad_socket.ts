/** The one WebSocket a voice client holds, behind a port with a browser and a Node form. */

export type RizIrovadSocketData = string | Uint8Array;

export interface RizIrovadSocketHandlers {
  onMessage(data: RizIrovadSocketData): void;
  onError(error: unknown): void;
  /** The far end or the network closed the socket. */
  onDone(): void;
}

export interface RizIrovadSocket {
  send(data: RizIrovadSocketData): void;
  /** Closes the socket; resolves once it is closed (or given up on). */
  close(): Promise<void>;
}

/**
 * Opens `url` with the bearer token and resolves once the socket is ready; rejects when the
 * handshake fails. An abort closes a socket still opening and rejects.
 */
export type RizIrovadSocketConnector = (
  url: string,
  accessToken: string,
  handlers: RizIrovadSocketHandlers,
  signal: AbortSignal,
) => Promise<RizIrovadSocket>;

/** The plain subprotocol the voice service selects when the token rides in the protocol list. */
export const RIZIROVAD_VOICE_PROTOCOL = 'rizirovad-voice';
/** Prefix of the protocol entry that carries the token, base64url-encoded. */
export const RIZIROVAD_TOKEN_PROTOCOL_PREFIX = 'bearer.';

export function base64UrlOf(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Closing in time: a socket that does not confirm its close within this is dropped. */
export const RIZIROVAD_CLOSE_WAIT_MS = 3_000;
