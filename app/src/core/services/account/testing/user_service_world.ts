// A user service against the fake cloud over HTTP: memory preferences and secure storage, the
// recording hint layer, the debug switches and the navigation stand-in, English texts.
import {
  type CloudUser,
  defaultCloudUser,
  type FakeCloudOptions,
  FakeCloudServer,
} from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore, MemorySecureStorage, type PrefValue, registry } from '@tembrix/platform';
import { navigation } from '../../../../lib/navigation_seam';
import { tr } from '../../../../localization/tr';
import { logger } from '../../../../logger/custom_logger';
import type { TextBuffer } from '../../../../modules/auth/utils/text_buffer';
import { twoFactorCodeField } from '../../../../modules/auth/widget/auth_input_bar';
import { setApiTranslationLookup } from '../../../api/api_translation';
import { resetApiGlobals, useCloud } from '../../../api/testing/api_test_support';
import { DebugService } from '../../debug/debug_service';
import { memoryPreferBleLink } from '../../debug/testing/memory_prefer_ble_link';
import { HintService } from '../../hint/hint_service';
import { RecordingHintLayer } from '../../hint/testing/recording_hint_layer';
import { memoryLocalStorage } from '../../local_storage/testing/memory_local_storage';
import { AUTH_SESSION_KEY, SecureAuthSessionStore } from '../auth_session_store';
import { TWO_FACTOR_TAG } from '../two_factor_prompt';
import { type PushEndpointUnbinding, UserService } from '../user_service';

export interface UserServiceWorldOptions {
  users?: CloudUser[];
  cloud?: FakeCloudOptions;
  /** Preferences present before start-up. */
  prefs?: Record<string, PrefValue>;
  /** Secure-storage entries present before start-up. */
  secure?: Record<string, string>;
  consent?: boolean;
  pushEndpoint?: () => PushEndpointUnbinding | undefined;
}

export type UserServiceWorld = Awaited<ReturnType<typeof userServiceWorld>>;

export async function userServiceWorld(options: UserServiceWorldOptions = {}) {
  const cloud = await FakeCloudServer.start({ users: options.users ?? [defaultCloudUser], ...options.cloud });
  // biome-ignore lint/correctness/useHookAtTopLevel: no React hook; it points the API clients at the cloud.
  useCloud(cloud);
  setApiTranslationLookup((key) => tr(key));
  const prefs = new MemoryPreferencesStore(options.prefs);
  const storage = await memoryLocalStorage(prefs);
  const secure = new MemorySecureStorage(options.secure);
  const layer = new RecordingHintLayer();
  const savedCredentials: { account: string; password: string }[] = [];
  let codeBuffer: TextBuffer | undefined;
  // Work the service starts without waiting ends before the world does (see below).
  const started: Promise<unknown>[] = [];
  const pushEndpoint = options.pushEndpoint;
  navigation.reset();
  logger.clear();
  registry.put(new HintService(layer));
  registry.put(new DebugService({ storage, link: memoryPreferBleLink() }));
  const service = registry.put(
    new UserService({
      storage,
      sessionStore: new SecureAuthSessionStore(secure),
      consentGiven: () => options.consent ?? true,
      // The sign-out does not wait for the push unbinding; the world does.
      pushEndpoint:
        pushEndpoint &&
        (() => {
          const push = pushEndpoint();
          return (
            push && {
              logoutEndpoint: (token?: string | null) => {
                const running = push.logoutEndpoint(token);
                started.push(running);
                return running;
              },
            }
          );
        }),
      codeField: (buffer) => {
        codeBuffer = buffer;
        return twoFactorCodeField(buffer);
      },
      saveCredentials: async (account, password) => {
        savedCredentials.push({ account, password });
      },
      deviceId: async () => 'test-installation',
    }),
  );

  // Work the service starts without waiting (permissions after a sign-in, the sign-in a prompt
  // starts, the sign-out after a deletion) ends before the world does.
  for (const name of ['fetchPermissions', 'fetchUserDetails', 'loginByUsername', 'logout'] as const) {
    const original = service[name].bind(service) as (...args: unknown[]) => Promise<unknown>;
    (service as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const running = original(...args);
      started.push(running);
      return running;
    };
  }

  return {
    cloud,
    service,
    layer,
    prefs,
    secure,
    storage,
    savedCredentials,
    /** The code field of the newest second-factor prompt. */
    get codeBuffer(): TextBuffer {
      // Building the open prompt's rows, as drawing it would, hands its buffer to the code field.
      layer.openDialog(TWO_FACTOR_TAG)?.box.contentBuilder();
      if (!codeBuffer) throw new Error('no second-factor prompt has been shown');
      return codeBuffer;
    },
    /** The texts of every tip shown so far. */
    tipTexts(): string[] {
      return layer.tips.map((tip) => tip.text);
    },
    storedSession(): Record<string, unknown> | null {
      const text = secure.values.get(AUTH_SESSION_KEY);
      return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    /** A session the cloud knows, stored as a completed sign-in leaves it, with the cached user. */
    async signedIn(username = defaultCloudUser.username): Promise<void> {
      const data = cloud.sessionData(cloud.issueSession(username));
      secure.values.set(AUTH_SESSION_KEY, JSON.stringify(data));
      await storage.set(
        'user_details',
        JSON.stringify({
          userId: String(data.userId),
          username: String(data.username),
          nickname: 'Cached',
          avatar: '',
          whatsUp: '',
          role: 'user',
        }),
      );
      await service.init();
    },
    async close(): Promise<void> {
      for (const dialog of layer.dialogs) if (!dialog.closed) layer.closeDialog(dialog.dialog.tag);
      while (started.length > 0) await Promise.allSettled(started.splice(0));
      registry.reset();
      navigation.reset();
      resetApiGlobals();
      await cloud.close();
    },
  };
}
