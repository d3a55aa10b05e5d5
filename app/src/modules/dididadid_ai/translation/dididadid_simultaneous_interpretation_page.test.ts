/*
 * Exercises _resolveController against the shared registry in four situations: nothing registered,
 * an interpretation controller already there, an idle controller of another feature, and a busy
 * one. Every test starts with a fresh business service and config, which the controllers built by
 * `make` reach through injected getters, and the teardown empties the registry so no controller
 * carries over into the next case. The assertions compare object identity, because what matters is
 * whether the page reuses, replaces or merely borrows a controller.
 */
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DididadidTranslationControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { _resolveController } from './dididadid_simultaneous_interpretation_page';
import { DididadidTranslationController } from './dididadid_translation_controller';

const {
  faceTranslation: FACE,
  simultaneousInterpretation: SIMUL,
  textTranslation: TEXT,
} = DididadidAiFeature;
let business: DididadidBusinessService;
let config: DididadidAiConfigController;

beforeEach(async () => {
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  registry.put(business);
  // Initialised and awaited up front, since `make` hands the config out through a synchronous
  // getter.
  config = await new DididadidAiConfigController(async () => new MemoryPreferencesStore()).init();
});

afterEach(() => {
  registry.delete(DididadidTranslationControllerKey, { force: true });
  registry.reset();
  vi.restoreAllMocks();
});

const make = (feature: DididadidAiFeature) =>
  new DididadidTranslationController(feature, { business: () => business, config: () => config });

describe('choosing the controller', () => {
  test('none registered: a new interpretation controller, registered', () => {
    const { controller, isBlockedByOtherBusiness } = _resolveController(() => make(SIMUL));
    expect(isBlockedByOtherBusiness).toBe(false);
    expect(controller.feature).toBe(SIMUL);
    expect(DididadidTranslationController.registered).toBe(controller);
  });

  test('a registered interpretation controller is picked up with its lines and clock', () => {
    const running = DididadidTranslationController.register(make(SIMUL));
    // The hand-set 42 seconds tells a reused controller from a fresh one and shows that resolving
    // leaves the clock alone.
    running.recordSeconds.value = 42;
    const { controller } = _resolveController(() => make(SIMUL));
    expect(controller).toBe(running);
    expect(controller.recordSeconds.value).toBe(42);
  });

  test.each([FACE, TEXT])('an idle %s controller is closed and replaced', (feature) => {
    const idle = DididadidTranslationController.register(make(feature));
    const { controller, isBlockedByOtherBusiness } = _resolveController(() => make(SIMUL));
    expect(isBlockedByOtherBusiness).toBe(false);
    // Nothing in the test closes the idle controller, so this has to come from the forced delete
    // in the resolver.
    expect(idle.isClosed).toBe(true);
    expect(DididadidTranslationController.registered).toBe(controller);
    expect(controller.feature).toBe(SIMUL);
  });

  test.each([
    [
      'a face turn recording',
      FACE,
      (c: DididadidTranslationController) => {
        // The setup only sets state; no recording is started. The hasActiveBusiness check below
        // confirms that this state counts as work.
        c.recording.value = true;
        c.recordFilePath = '/documents/x/face_translation/a.wav';
      },
    ],
    [
      'a text translation running',
      TEXT,
      (c: DididadidTranslationController) => {
        c.isTranslatingText.value = true;
      },
    ],
  ])('%s blocks the page and stays untouched', (_what, feature, busy) => {
    const other = DididadidTranslationController.register(make(feature));
    busy(other);
    const created = vi.fn(() => make(SIMUL));
    const { controller, isBlockedByOtherBusiness } = _resolveController(created);
    expect(isBlockedByOtherBusiness).toBe(true);
    expect(controller).toBe(other);
    // The factory is a spy because a blocked page must not even build a controller: it would leave
    // with nobody to own or close it.
    expect(created).not.toHaveBeenCalled();
    expect(other.isClosed).toBe(false);
    expect(other.hasActiveBusiness).toBe(true);
    expect(DididadidTranslationController.registered).toBe(other);
  });
});
