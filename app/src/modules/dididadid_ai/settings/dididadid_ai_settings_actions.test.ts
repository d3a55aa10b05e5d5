/*
 * Checks which steps each settings action takes and in what order. `fakes` builds a business and a
 * config whose methods write their names into one shared list; a test runs an action on them and
 * compares the list with the expected sequence. Its options make one step throw, or make the
 * settings store or the scheme store refuse. A throw and a refusal are kept apart throughout: an
 * ordinary throw ends the action, while after a refused save the user is told and the syncs still
 * run.
 */
import { signal } from '@tembrix/platform';
import { describe, expect, test, vi } from 'vitest';
import {
  DididadidBusinessScheme,
  DididadidSchemeNotStoredError,
} from '../../../core/services/dididadid_business/dididadid_business_types';
import { logger } from '../../../logger/custom_logger';
import { DididadidAiFeature as F } from '../config/dididadid_ai_feature';
import {
  _changeScheme,
  _featureDialogRows,
  _forcePhoneAudioInput,
  _resetSettings,
  _saveFeatureDialog,
  _saveSettings,
  _saveVoiceDialog,
  type DididadidSettingsBusiness,
  type DididadidSettingsConfig,
} from './dididadid_ai_settings_actions';

const { schemeOne, schemeTwo } = DididadidBusinessScheme;

/** Every call in order; `failing` makes that step throw, `refusing` makes the store refuse. */
function fakes({
  scheme = schemeOne,
  page,
  defaultScheme = schemeOne,
  failing,
  refusing = false,
  refusingScheme = false,
}: {
  scheme?: DididadidBusinessScheme;
  page?: string;
  defaultScheme?: DididadidBusinessScheme;
  failing?: string;
  refusing?: boolean;
  refusingScheme?: boolean;
} = {}) {
  const calls: string[] = [];
  // Returns a function, so a step is recorded when it is called, not when the fakes are built. The
  // name goes in before the throw, so a failing step still shows in the list.
  const step = (name: string) => async () => {
    calls.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  // A refusal is a resolved false, not an error; with `failing` set to the same name, the throw
  // comes first.
  const write = (name: string) => async () => {
    await step(name)();
    return !refusing;
  };
  const common = { needTts: true };
  const business = {
    currentScheme: signal(scheme),
    currentAiPageFeature: page,
    defaultScheme,
    // As the service does: a refused scheme leaves the stored one in use.
    setCurrentScheme: async (next: DididadidBusinessScheme) => {
      // The attempt is recorded before the refusal, and the signal changes only after it. A
      // refused scheme therefore appears in `calls` while `currentScheme` keeps its old value.
      await step(`setCurrentScheme ${next}`)();
      if (refusingScheme) throw new DididadidSchemeNotStoredError('refused');
      business.currentScheme.value = next;
    },
    syncDefaultSpeaker: step('syncDefaultSpeaker'),
    // The argument becomes part of the recorded name, so comparing the list also checks what was
    // passed.
    syncRecordInputSource: async (earphone: boolean) => step(`syncRecordInputSource ${earphone}`)(),
  } satisfies DididadidSettingsBusiness as DididadidSettingsBusiness;
  const config: DididadidSettingsConfig = {
    save: write('save'),
    reloadStored: step('reloadStored'),
    resetDefault: write('resetDefault'),
    refreshVoiceSpeakers: step('refreshVoiceSpeakers'),
    syncInputSource: async (feature) => step(`syncInputSource ${feature}`)(),
    syncCommonInputSource: step('syncCommonInputSource'),
    syncSpeaker: step('syncSpeaker'),
    syncTtsNativePlaybackForFeature: async (feature) => step(`syncTtsNativePlaybackForFeature ${feature}`)(),
    syncSpeechTtsNativePlayback: async (on) => step(`syncSpeechTtsNativePlayback ${on}`)(),
    common: () => common as ReturnType<DididadidSettingsConfig['common']>,
  };
  // Telling the user goes into the same list, which lets the tests pin its place among the syncs.
  const notSaved = () => void calls.push('told not saved');
  return { business, config, calls, notSaved };
}

// Each row names the case, the scheme, the open page's feature and the one input-source step
// expected at the end; the three steps before it are the same for all.
describe('Save on the page', () => {
  test.each([
    ['no page feature: the common source', schemeOne, undefined, 'syncCommonInputSource'],
    ['chat in scheme one: the phone', schemeOne, F.chat, 'syncRecordInputSource false'],
    ['chat in scheme two: its own source', schemeTwo, F.chat, 'syncInputSource chat'],
    ['call meeting: the earphone', schemeOne, F.callMeeting, 'syncRecordInputSource true'],
    ['subtitles: the earphone', schemeTwo, F.subtitleTranslation, 'syncRecordInputSource true'],
    ['on-site meeting: its own source', schemeOne, F.onsiteMeeting, 'syncInputSource onsiteMeeting'],
  ])('%s', async (_, scheme, page, input) => {
    // The scheme saved is the one already in use, so the expected list also shows that an
    // unchanged scheme is still stored.
    const { business, config, calls } = fakes({ scheme, page });
    expect(await _saveSettings(business, config, scheme)).toBe(true);
    expect(calls).toEqual([`setCurrentScheme ${scheme}`, 'save', 'syncDefaultSpeaker', input]);
  });

  // 'save' is listed because it was attempted. The scheme had been switched before it, and no
  // second `setCurrentScheme` follows to take that back.
  test('a failing step ends Save quietly: the later steps do not run', async () => {
    const { business, config, calls } = fakes({ failing: 'save' });
    const warn = vi.spyOn(logger, 'w').mockImplementation(() => {});
    expect(await _saveSettings(business, config, schemeTwo)).toBe(false);
    expect(calls).toEqual(['setCurrentScheme schemeTwo', 'save']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('scheme and reset', () => {
  // The order matters here: voices fetched before the switch would be those of the old scheme.
  test('the picker switches and stores at once, then fetches that scheme’s voices', async () => {
    const { business, config, calls } = fakes();
    await _changeScheme(business, config, schemeTwo);
    expect(calls).toEqual(['setCurrentScheme schemeTwo', 'refreshVoiceSpeakers']);
    expect(business.currentScheme.peek()).toBe(schemeTwo);
  });

  // The fakes start in scheme one with scheme two as the default, so the result and the second
  // call can only come from `defaultScheme`.
  test('Reset with a scheme-two model: both schemes reset, then scheme two applied and shown', async () => {
    const { business, config, calls } = fakes({ defaultScheme: schemeTwo });
    expect(await _resetSettings(business, config)).toBe(schemeTwo);
    expect(calls).toEqual(['resetDefault', 'setCurrentScheme schemeTwo']);
  });

  // Undefined is how the caller learns that there is no scheme to show.
  test('a failed reset shows no new scheme', async () => {
    const { business, config } = fakes({ failing: 'resetDefault' });
    vi.spyOn(logger, 'w').mockImplementation(() => {});
    expect(await _resetSettings(business, config)).toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe('the dialogs', () => {
  // The first two rows differ in the forced phone alone: it takes the input source away from the
  // chat dialog. The comparison covers the order of the rows as well.
  test.each([
    [F.chat, true, ['voice', 'speakerSplit']],
    [F.chat, false, ['voice', 'speakerSplit', 'inputSource']],
    [F.onsiteMeeting, false, ['speakerSplit', 'inputSource', 'sourceLanguage']],
    [F.callMeeting, false, ['speakerSplit', 'inputSource', 'sourceLanguage']],
    [F.faceTranslation, false, ['tts', 'speakerSplit', 'inputSource']],
    [F.subtitleTranslation, false, ['tts', 'speakerSplit', 'inputSource']],
    [F.simultaneousInterpretation, false, ['tts', 'inputSource', 'keepAudio']],
    [F.textTranslation, false, ['tts', 'speakerSplit', 'inputSource']],
  ])('%s (phone forced: %s) shows %j', (feature, forcePhone, rows) => {
    expect(_featureDialogRows(feature, forcePhone)).toEqual(rows);
  });

  // Both conditions are needed: changing either the scheme or the feature gives false.
  test('the phone is forced for the chat in scheme one only', () => {
    expect(_forcePhoneAudioInput(F.chat, { currentScheme: signal(schemeOne) })).toBe(true);
    expect(_forcePhoneAudioInput(F.chat, { currentScheme: signal(schemeTwo) })).toBe(false);
    expect(_forcePhoneAudioInput(F.onsiteMeeting, { currentScheme: signal(schemeOne) })).toBe(false);
  });

  // The open page is the chat in scheme one, which would record from the phone (false). The
  // expected true shows that the dialog's own feature decides, not the page behind it.
  test('the call meeting dialog stores, then records from the earphone whatever was chosen', async () => {
    const { business, config, calls } = fakes({ page: F.chat });
    expect(await _saveFeatureDialog(business, config, F.callMeeting)).toBe(true);
    expect(calls).toEqual(['save', 'syncDefaultSpeaker', 'syncRecordInputSource true']);
  });

  test('the voice dialog stores, then pushes the chat voice', async () => {
    const { config, calls } = fakes();
    expect(await _saveVoiceDialog(config)).toBe(true);
    expect(calls).toEqual(['save', 'syncSpeaker']);
  });
});

// A refused write does not stop the action as a throw does: the expected lists go on through the
// syncs to the playback step, and the result is false.
describe('a save the store refuses', () => {
  // The store took the edits back; the SDK is brought to the stored settings, and the user is told.
  test.each([
    {
      name: 'Save on the page, no page feature',
      // `run` receives the fakes later, because the test builds them from the row's `page`.
      // `reloadStored` stands directly after the refused save, so the syncs that follow work from
      // the stored settings.
      run: (f: ReturnType<typeof fakes>) => _saveSettings(f.business, f.config, schemeOne, f.notSaved),
      page: undefined,
      expected: [
        'setCurrentScheme schemeOne',
        'save',
        'reloadStored',
        'syncDefaultSpeaker',
        'syncCommonInputSource',
        'told not saved',
        'syncSpeechTtsNativePlayback true',
      ],
    },
    {
      name: 'Save on the page over the subtitles',
      // With a feature page open, playback is synced for that feature; with none, as in the row
      // above, the common speech setting is pushed instead.
      run: (f: ReturnType<typeof fakes>) => _saveSettings(f.business, f.config, schemeOne, f.notSaved),
      page: F.subtitleTranslation,
      expected: [
        'setCurrentScheme schemeOne',
        'save',
        'reloadStored',
        'syncDefaultSpeaker',
        'syncRecordInputSource true',
        'told not saved',
        'syncTtsNativePlaybackForFeature subtitleTranslation',
      ],
    },
    {
      name: 'the feature dialog',
      // The page behind is the chat, yet both feature syncs name face translation, the feature of
      // the dialog. No scheme step appears, as this dialog does not store one.
      run: (f: ReturnType<typeof fakes>) =>
        _saveFeatureDialog(f.business, f.config, F.faceTranslation, f.notSaved),
      page: F.chat,
      expected: [
        'save',
        'reloadStored',
        'syncDefaultSpeaker',
        'syncInputSource faceTranslation',
        'told not saved',
        'syncTtsNativePlaybackForFeature faceTranslation',
      ],
    },
    {
      name: 'the voice dialog',
      // This action takes no business, so its list has no scheme or recording-source step, and
      // playback is synced for the chat.
      run: (f: ReturnType<typeof fakes>) => _saveVoiceDialog(f.config, f.notSaved),
      page: undefined,
      expected: [
        'save',
        'reloadStored',
        'syncSpeaker',
        'told not saved',
        'syncTtsNativePlaybackForFeature chat',
      ],
    },
  ])('$name: false, reloaded as stored, told, the syncs run', async ({ run, page, expected }) => {
    const f = fakes({ page, refusing: true });
    expect(await run(f)).toBe(false);
    expect(f.calls).toEqual(expected);
  });

  // The refusal comes from `resetDefault` itself, so the scheme step is not reached and the
  // current scheme stays at one although the default is two.
  test('Reset: told, and neither a new scheme applied nor shown', async () => {
    const f = fakes({ defaultScheme: schemeTwo, refusing: true });
    expect(await _resetSettings(f.business, f.config, f.notSaved)).toBeUndefined();
    expect(f.calls).toEqual(['resetDefault', 'told not saved', 'syncSpeechTtsNativePlayback true']);
    expect(f.business.currentScheme.peek()).toBe(schemeOne);
  });

  // Here the reset is stored and the later scheme step refuses. The list ends with the telling,
  // without the playback sync of the case above.
  test('Reset with the scheme refused: told, and no new scheme shown', async () => {
    const f = fakes({ defaultScheme: schemeTwo, refusingScheme: true });
    vi.spyOn(logger, 'w').mockImplementation(() => {});
    expect(await _resetSettings(f.business, f.config, f.notSaved)).toBeUndefined();
    expect(f.calls).toEqual(['resetDefault', 'setCurrentScheme schemeTwo', 'told not saved']);
    vi.restoreAllMocks();
  });

  // Both actions write to the same list, so one check at the end covers the two of them.
  test('a stored save is not told', async () => {
    const f = fakes();
    expect(await _saveFeatureDialog(f.business, f.config, F.faceTranslation, f.notSaved)).toBe(true);
    expect(await _resetSettings(f.business, f.config, f.notSaved)).toBe(schemeOne);
    expect(f.calls).not.toContain('told not saved');
  });

  // The fetch still runs after the refusal, and since the signal was not changed, it is made with
  // scheme one in use.
  test('a refused scheme from the picker: told, the stored scheme stays, its voices are fetched', async () => {
    const f = fakes({ refusingScheme: true });
    vi.spyOn(logger, 'w').mockImplementation(() => {});
    expect(await _changeScheme(f.business, f.config, schemeTwo, f.notSaved)).toBe(false);
    expect(f.calls).toEqual(['setCurrentScheme schemeTwo', 'told not saved', 'refreshVoiceSpeakers']);
    expect(f.business.currentScheme.peek()).toBe(schemeOne);
    vi.restoreAllMocks();
  });

  // The scheme is refused in both rows; the settings store differs. A reload is expected only
  // where the settings were refused too.
  test.each([
    { refusing: false, told: ['told not saved'], reloads: [] },
    // Both refused: told once.
    { refusing: true, told: ['told not saved'], reloads: ['reloadStored'] },
  ])(
    'Save with the scheme refused (settings refused: $refusing): told once, false',
    async ({ refusing, told, reloads }) => {
      const f = fakes({ refusing, refusingScheme: true });
      vi.spyOn(logger, 'w').mockImplementation(() => {});
      expect(await _saveSettings(f.business, f.config, schemeTwo, f.notSaved)).toBe(false);
      // Filtering keeps every occurrence, so a second telling would make the list longer and fail
      // the comparison.
      expect(f.calls.filter((c) => c === 'told not saved')).toEqual(told);
      expect(f.calls.filter((c) => c === 'reloadStored')).toEqual(reloads);
      // A scheme refusal does not end Save the way an ordinary error does: the steps after it are
      // still reached.
      expect(f.calls).toContain('syncDefaultSpeaker');
      expect(f.business.currentScheme.peek()).toBe(schemeOne);
      vi.restoreAllMocks();
    },
  );
});
