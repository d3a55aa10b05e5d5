/*
 * Checks the text that each copy mode builds from the pieces, including trimming, skipped blanks
 * and the separators between lines and blocks.
 */
import { describe, expect, test } from 'vitest';
import { _CopyMode, historyCopyText } from './dididadid_simultaneous_history_copy';
import { DididadidSimultaneousHistoryPiece } from './dididadid_simultaneous_history_file';

const piece = (source: string, target: string) => new DididadidSimultaneousHistoryPiece(source, target);
/**
 * The four pieces cover padded texts, a missing source, a piece of blanks only and a missing
 * target, so each mode has something to leave out.
 */
const PIECES = [piece(' 你好 ', ' Hello '), piece('', 'only target'), piece('  ', ' '), piece('再见', '')];

describe('copy texts', () => {
  test.each([
    [_CopyMode.source, '你好\n再见'],
    [_CopyMode.target, 'Hello\nonly target'],
    // Blocks per piece, empty texts and empty pieces left out, blocks a blank line apart.
    [_CopyMode.all, '你好\nHello\n\nonly target\n\n再见'],
  ])('%s', (mode, text) => {
    expect(historyCopyText(PIECES, mode)).toBe(text);
  });

  test.each([_CopyMode.all, _CopyMode.source, _CopyMode.target])(
    'only empty pieces: %s copies nothing',
    (mode) => {
      expect(historyCopyText([piece(' ', ''), piece('', '\n')], mode)).toBe('');
    },
  );
});
