// The SDK authorisation chain's status as every AI screen shows it, with the stage each status
// belongs to: the relay keeps one history entry per stage.
import { tr } from '../../../localization/tr';

export enum DididadidAuthServerStatus {
  none = 'none',
  initializing = 'initializing',
  initialized = 'initialized',
  connected = 'connected',
  disconnected = 'disconnected',
  authorized = 'authorized',
  // Spelt so: the name is the one the rest of the AI side uses.
  unauthroized = 'unauthroized',
}

/** 0 the SDK, 1 the link, 2 the authorisation. */
export type DididadidAuthStage = 0 | 1 | 2;

const STAGES: Record<DididadidAuthServerStatus, DididadidAuthStage> = {
  none: 0,
  initializing: 0,
  initialized: 0,
  connected: 1,
  disconnected: 1,
  authorized: 2,
  unauthroized: 2,
};

const DEFAULT_TEXTS: Record<DididadidAuthServerStatus, string> = {
  none: '未初始化',
  initializing: 'SDK初始化中',
  initialized: 'SDK初始化成功',
  connected: 'connect成功',
  disconnected: 'connect失败',
  authorized: '鉴权成功',
  unauthroized: '鉴权失败',
};

export function stageOf(status: DididadidAuthServerStatus): DididadidAuthStage {
  return STAGES[status];
}

/** The history text of a status the caller gave no message for. */
export function defaultTextOf(status: DididadidAuthServerStatus): string {
  return DEFAULT_TEXTS[status];
}

/** "AI features ready" only once authorised. */
export function statusTextOf(status: DididadidAuthServerStatus): string {
  return tr(
    status === DididadidAuthServerStatus.authorized
      ? 'dididadid-auth-status-enabled'
      : 'dididadid-auth-status-disabled',
  );
}

/** One entry of the status history: a status and what the relay reported for it. */
export interface DididadidAuthStatusItem {
  readonly status: DididadidAuthServerStatus;
  readonly message: string;
}
