// The three stages of the AI authorisation chain as the status page shows them.
import {
  type DididadidAuthStatusItem,
  DididadidAuthServerStatus as S,
  stageOf,
} from '../../../core/services/dididadid_auth_server/dididadid_auth_server_status';

// Fixed texts of the AI status page, the same in every language.
export const AUTH_STATUS_TEXTS = {
  pageTitle: '鉴权状态',
  chainTitle: '鉴权链路',
  refresh: '刷新',
} as const;

export interface AuthStatusStage {
  readonly stage: 0 | 1 | 2;
  readonly title: string;
  /** The row's item while the history has no entry of the stage. */
  readonly placeholder: DididadidAuthStatusItem;
}

export const AUTH_STATUS_STAGES: readonly AuthStatusStage[] = [
  { stage: 0, title: 'SDK初始化', placeholder: { status: S.none, message: '未初始化' } },
  { stage: 1, title: 'connect', placeholder: { status: S.disconnected, message: '未connect' } },
  { stage: 2, title: '鉴权', placeholder: { status: S.unauthroized, message: '未鉴权' } },
];

export type AuthStatusMark = 'pending' | 'ok' | 'error';

export function markOf(status: S): AuthStatusMark {
  if (status === S.initializing) return 'pending';
  return status === S.initialized || status === S.connected || status === S.authorized ? 'ok' : 'error';
}

/** The first history entry of the stage, else its placeholder. */
export function itemOfStage(
  history: readonly DididadidAuthStatusItem[],
  stage: AuthStatusStage,
): DididadidAuthStatusItem {
  return history.find((item) => stageOf(item.status) === stage.stage) ?? stage.placeholder;
}
