// @vitest-environment happy-dom
import { signal } from '@tembrix/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import { _TranslationMessages } from './dididadid_text_translation_page';
import { DididadidTranslationController } from './dididadid_translation_controller';

afterEach(cleanup);

const line = (id: string, text: string, translation = '') =>
  new DididadidMeetingTextPiece(id, text, translation, false, '');

test('during a voice input only the saved lines show, with the recognised text pending after them', () => {
  const controller = new DididadidTranslationController(DididadidAiFeature.textTranslation);
  // Just the three signals that the message list and its turns subscribe to; the cast covers the
  // rest of the TTS controller, which this test does not reach.
  const tts = { asrText: signal(''), ttsLoadingId: signal(''), ttsPlayingId: signal('') };
  controller.pieces.value = [line('text-0', 'Good morning', 'Bonjour')];
  const view = (savedCount: number | undefined) => (
    <_TranslationMessages controller={controller} tts={tts as never} savedCount={savedCount} />
  );
  const { rerender } = render(view(1));
  const turns = () => screen.queryAllByTestId('dididadid-text-turn').map((turn) => turn.dataset.id);
  const pending = () => screen.queryByTestId('dididadid-text-pending')?.textContent;

  // A line made from the recognition events meanwhile stays hidden.
  act(() => {
    // There are now two pieces but savedCount is 1, so `speech-1-0` stays hidden and the pending
    // bubble takes index 1.
    controller.pieces.value = [...controller.pieces.peek(), line('speech-1-0', 'where is')];
    tts.asrText.value = '  where is the station  ';
  });
  expect(turns()).toEqual(['text-0']);
  expect(pending()).toBe('where is the station');

  // Without a savedCount, as on the page after a restore, both pieces show and the pending bubble
  // goes, although asrText still holds its text.
  rerender(view(undefined));
  expect(turns()).toEqual(['text-0', 'speech-1-0']);
  expect(pending()).toBeUndefined();

  act(() => {
    controller.pieces.value = [];
  });
  // Zero is a real count, not an absent one: a voice input begun on an empty page shows no turns
  // but still shows its pending text.
  rerender(view(0));
  expect(turns()).toEqual([]);
  expect(pending()).toBe('where is the station');
  act(() => {
    // Blank recognition trims to nothing, which leaves no items and brings up the empty hint.
    tts.asrText.value = '   ';
  });
  expect(screen.getByText('Translation Result')).toBeTruthy();
});
