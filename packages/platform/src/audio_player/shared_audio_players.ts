import type { AudioPlayer } from './audio_player';
import { MemoryAudioPlayer } from './memory_audio_player';

let makePlayer: () => AudioPlayer = () => new MemoryAudioPlayer();
let override: (() => AudioPlayer) | undefined;

/** A new player of the platform's kind. */
export function createAudioPlayer(): AudioPlayer {
  return (override ?? makePlayer)();
}

/** Makes the players of this process (tests, the test world); none restores the default. */
export function setAudioPlayerFactory(make: (() => AudioPlayer) | undefined): void {
  override = make;
}

/** What `createAudioPlayer` builds when no factory was set; outside a browser a memory player. */
export function setDefaultAudioPlayerFactory(make: () => AudioPlayer): void {
  makePlayer = make;
}
