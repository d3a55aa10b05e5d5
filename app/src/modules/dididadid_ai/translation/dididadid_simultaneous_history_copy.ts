// What the interpretation history detail page shows and copies in each of its three ways.
import type { DididadidSimultaneousHistoryPiece } from './dididadid_simultaneous_history_file';

export enum _HistoryViewMode {
  all = 'all',
  source = 'source',
  target = 'target',
}

export enum _CopyMode {
  all = 'all',
  source = 'source',
  target = 'target',
}

export const historyViewLabelKeys: Record<_HistoryViewMode, string> = {
  [_HistoryViewMode.all]: 'tb-ai-view-all',
  [_HistoryViewMode.source]: 'tb-ai-view-source',
  [_HistoryViewMode.target]: 'tb-ai-view-target',
};

export const historyCopyLabelKeys: Record<_CopyMode, string> = {
  [_CopyMode.all]: 'tb-ai-copy-all',
  [_CopyMode.source]: 'tb-ai-copy-source',
  [_CopyMode.target]: 'tb-ai-copy-target',
};

const nonEmpty = (texts: readonly string[]) => texts.map((text) => text.trim()).filter((text) => text !== '');

/** Lines joined by a line feed; in `all`, each piece's source and translation form a block, blocks a blank line apart. */
export function historyCopyText(
  pieces: readonly DididadidSimultaneousHistoryPiece[],
  mode: _CopyMode,
): string {
  switch (mode) {
    case _CopyMode.source:
      return nonEmpty(pieces.map((piece) => piece.source)).join('\n');
    case _CopyMode.target:
      return nonEmpty(pieces.map((piece) => piece.target)).join('\n');
    case _CopyMode.all:
      return nonEmpty(pieces.map((piece) => nonEmpty([piece.source, piece.target]).join('\n'))).join('\n\n');
  }
}
