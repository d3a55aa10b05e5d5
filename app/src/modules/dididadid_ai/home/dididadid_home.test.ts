/*
 * Exercises the AI home below its rendering: grouping the features, starting the services, opening
 * a feature and opening one at entry. Each test gets a real config controller on a memory store,
 * while the input source sync, the toasts and the page pushes are replaced by recorders. The tests
 * then compare the recorded toasts and route names, which shows both what happened and what was
 * left out. The business service is faked through its registered getter where a running recording
 * matters.
 */
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  type DididadidBusinessEntry,
  DididadidBusinessPort,
} from '../../../core/services/dididadid_business/dididadid_business_port';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { RouteUtil } from '../../../route/route_util';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import {
  DIDIDADID_AI_FEATURES,
  DididadidAiFeature,
  dididadidAiFeatureMeta,
} from '../config/dididadid_ai_feature';
import { DididadidHomeController } from './dididadid_home_controller';
import { _buildGroups, _initialize, _openFeature } from './dididadid_home_page';

/**
 * Goes through the same table as the controller, so the expected order of sections and rows is the
 * table's order.
 */
const ALL = DIDIDADID_AI_FEATURES.map(dididadidAiFeatureMeta);
let config: DididadidAiConfigController;
let toasts: string[];
let pushed: string[];
/**
 * Stands in for the config's input source sync; its call count shows whether a feature got past
 * the recording check.
 */
let sync: ReturnType<typeof vi.fn<(feature: DididadidAiFeature) => Promise<void>>>;

beforeEach(async () => {
  logger.clear();
  const store = new MemoryPreferencesStore();
  // Registered because the page code looks the config up in the registry, both for the sync and
  // for the enabled flags.
  config = registry.put(await new DididadidAiConfigController(async () => store).init());
  sync = vi.fn(async () => undefined);
  vi.spyOn(config, 'syncInputSource').mockImplementation(sync);
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  pushed = [];
  // Keeps only the route name, read from the type of the pushed element, so no page is rendered.
  vi.spyOn(RouteUtil, 'pushToPage').mockImplementation(async (view) => {
    pushed.push(view.type.routeName);
    return undefined;
  });
});

// The spies sit on shared objects and the controller in a global registry; left in place they
// would reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

/**
 * Takes the features that are switched off and reduces each group to its title and feature names,
 * so a whole layout compares as plain arrays.
 */
const sections = (off: DididadidAiFeature[] = []) =>
  _buildGroups(ALL, (feature) => !off.includes(feature)).map((g) => [
    g.title,
    g.features.map((m) => m.feature),
  ]);

describe('_buildGroups', () => {
  it('puts every switched-on feature into its section, in table order', () => {
    expect(sections()).toEqual([
      ['Chat', ['chat']],
      ['Meeting', ['onsiteMeeting', 'callMeeting']],
      [
        'Translation',
        ['faceTranslation', 'subtitleTranslation', 'simultaneousInterpretation', 'textTranslation'],
      ],
    ]);
  });

  // With chat and all four translations off, only the two meetings are left, and neither of the
  // other titles may remain with an empty list.
  it('drops a section whose features are all off', () => {
    const translations = [
      DididadidAiFeature.faceTranslation,
      DididadidAiFeature.subtitleTranslation,
      DididadidAiFeature.simultaneousInterpretation,
      DididadidAiFeature.textTranslation,
    ];
    expect(sections([DididadidAiFeature.chat, ...translations])).toEqual([
      ['Meeting', ['onsiteMeeting', 'callMeeting']],
    ]);
  });
});

describe('DididadidHomeController.init', () => {
  // The port keeps its loader and entry outside the registry, so registry.reset does not clear
  // them.
  afterEach(() => {
    DididadidBusinessPort.installLoader(undefined);
    DididadidBusinessPort.set(undefined);
  });

  it('lists all seven features and logs when registering the AI services fails', async () => {
    // The failing loader ends init's try block early; the features and the loading flag must still
    // be set by its finally block.
    DididadidBusinessPort.installLoader(() => Promise.reject(new Error('no SDK')));
    const controller = new DididadidHomeController();
    expect(controller.loading.value).toBe(true);
    await controller.init();
    expect(controller.loading.value).toBe(false);
    expect(controller.features.value.map((m) => m.feature)).toEqual(DIDIDADID_AI_FEATURES);
    expect(logger.events.map((e) => e.origin.message)).toContain('[DididadidHomeController] init failed');
  });

  // A registered entry must not short-circuit the loader, because the join of the AI modules runs
  // through it; hence one loader call although the entry is already set.
  it('joins the AI modules through the port even when the service is registered already', async () => {
    const entry = {} as DididadidBusinessEntry;
    DididadidBusinessPort.set(entry);
    const join = vi.fn(async () => entry);
    DididadidBusinessPort.installLoader(join);
    const ensureAuthChainStarted = vi.fn(async () => undefined);
    vi.spyOn(DididadidAuthServer, 'ensureRegistered').mockResolvedValue({
      ensureAuthChainStarted,
    } as unknown as DididadidAuthServer);
    await new DididadidHomeController().init();
    expect(join).toHaveBeenCalledOnce();
    expect(ensureAuthChainStarted).toHaveBeenCalledOnce();
  });
});

describe('_openFeature', () => {
  // Fakes just the members _openFeature touches. Without an overlay argument peek gives undefined,
  // so no feature counts as the owner of the recording.
  function business(recording: boolean, overlay?: DididadidAiFeature) {
    const service = {
      hasActiveRecordingBusiness: recording,
      businessOverlayFeature: { peek: () => overlay },
      dismissDididadidBusinessOverlay: vi.fn(),
    };
    vi.spyOn(DididadidBusinessService, 'registered', 'get').mockReturnValue(
      service as unknown as DididadidBusinessService,
    );
    return service;
  }

  it.each([
    [DididadidAiFeature.subtitleTranslation, ['当前正在录音'], []],
    [DididadidAiFeature.faceTranslation, ['当前正在录音'], []],
    [DididadidAiFeature.onsiteMeeting, [], ['/DididadidOnsiteMeetingRecordPage']],
    [DididadidAiFeature.chat, [], ['/DididadidAiChatPage']],
    [DididadidAiFeature.textTranslation, ['当前正在录音'], []],
  ])('while another recording runs, %s gives %j and opens %j', async (feature, toast, pages) => {
    business(true);
    await _openFeature(feature);
    expect(toasts).toEqual(toast);
    expect(pushed).toEqual(pages);
    // Chat skips the sync by design and a refused translation returns before it, which leaves the
    // on-site meeting as the one case with a call.
    expect(sync).toHaveBeenCalledTimes(feature === DididadidAiFeature.onsiteMeeting ? 1 : 0);
  });

  it('text translation opens its page when nothing records', async () => {
    business(false);
    await _openFeature(DididadidAiFeature.textTranslation);
    expect(toasts).toEqual([]);
    expect(pushed).toEqual(['/DididadidTextTranslationPage']);
    expect(sync).toHaveBeenCalledOnce();
  });

  it('the feature of the business bar opens over its own recording and closes the bar', async () => {
    // The recording belongs to the feature being opened, so the busy check lets it through
    // although a recording is active.
    const service = business(true, DididadidAiFeature.subtitleTranslation);
    await _openFeature(DididadidAiFeature.subtitleTranslation);
    expect(toasts).toEqual([]);
    expect(service.dismissDididadidBusinessOverlay).toHaveBeenCalledOnce();
    expect(pushed).toEqual(['/DididadidSubtitleTranslationPage']);
  });
});

describe('the initial feature', () => {
  // Replaces init with one that fills in the features and ends loading, so _initialize runs on
  // without any service being registered.
  function loaded(): DididadidHomeController {
    const controller = new DididadidHomeController();
    vi.spyOn(controller, 'init').mockImplementation(async () => {
      controller.features.value = ALL;
      controller.loading.value = false;
    });
    return controller;
  }

  // In the last row the feature is on, yet mounted() is false after init, so _initialize stops
  // before it looks at the feature.
  it.each([
    ['switched on', true, true, ['/DididadidCallMeetingRecordPage']],
    ['switched off', false, true, []],
    ['asked for by a home already gone', true, false, []],
  ])('%s: opens %j, silently otherwise', async (_, enabled, mounted, pages) => {
    config.feature(DididadidAiFeature.callMeeting).enabled = enabled;
    await _initialize(loaded(), DididadidAiFeature.callMeeting, () => mounted);
    expect(pushed).toEqual(pages);
    expect(toasts).toEqual([]);
  });

  it('subtitle translation while a meeting records: the toast, and the home stays', async () => {
    // The overlay names the meeting, not the subtitle translation, so the request is refused as a
    // tap on the row would be. The fake needs no dismiss method because the code returns before
    // reaching it.
    vi.spyOn(DididadidBusinessService, 'registered', 'get').mockReturnValue({
      hasActiveRecordingBusiness: true,
      businessOverlayFeature: { peek: () => DididadidAiFeature.onsiteMeeting },
    } as unknown as DididadidBusinessService);
    await _initialize(loaded(), DididadidAiFeature.subtitleTranslation, () => true);
    expect(toasts).toEqual(['当前正在录音']);
    expect(pushed).toEqual([]);
  });
});
