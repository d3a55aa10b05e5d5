/*
 * Drives the entry action with a stub user service and assistant service in the registry, and with
 * spies in place of toasts, the loading indicator and navigation. Toasts and indicator calls go
 * into the one `hints` list, so the tests check their order as well as their presence. Each test
 * sets `plan`, the cloud's answer, before it calls `open()`. The setup is rebuilt for each test
 * and torn down afterwards.
 */
import { registry } from '@tembrix/platform';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { UserService } from '../../core/services/account/user_service';
import { logger } from '../../logger/custom_logger';
import { RouteUtil } from '../../route/route_util';
import { rHints } from '../../screen/common/hints/r_hints';
import { DididadidEntry } from '../dididadid_ai/home/dididadid_entry';
import { RizIrovadEntry } from './riz_irovad_entry';
import { RizIrovadDevicePlan, RizIrovadException } from './riz_irovad_models';
import { RizIrovadService } from './riz_irovad_service';

let signedIn: boolean;
let hints: string[];
let pushed: string[];
let plan: () => Promise<RizIrovadDevicePlan>;
let credential: ReturnType<typeof vi.fn>;

beforeEach(() => {
  logger.clear();
  signedIn = true;
  registry.put(
    {
      // A getter, so a test can change `signedIn` after the stub has been registered.
      get isLogin() {
        return signedIn;
      },
    } as unknown as UserService,
    { as: UserService },
  );
  credential = vi.fn(async () => ({}));
  registry.put(
    {
      // Wrapped in a function because `plan` is assigned only in the test body, after this setup
      // has run.
      resolveCurrentDevicePlan: () => plan(),
      getSessionCredential: credential,
    } as unknown as RizIrovadService,
    { as: RizIrovadService },
  );
  hints = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void hints.push(`toast:${text}`));
  vi.spyOn(rHints, 'showLoading').mockImplementation(() => void hints.push('loading'));
  vi.spyOn(rHints, 'dismissLoading').mockImplementation(() => void hints.push('hidden'));
  pushed = [];
  // Records the route name and resolves at once, so no page module is loaded.
  vi.spyOn(RouteUtil, 'pushToPage').mockImplementation(async (view) => {
    pushed.push(view.type.routeName);
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

// The credential is fetched only on the way to the `jdAi` home. An unknown provider fetches none
// and shows its toast before the indicator is hidden.
it.each([
  ['jdAi', '/RizIrovadHomePage', []],
  ['unknown', undefined, ['toast:当前设备未配置 AI 供应商']],
] as const)('the %s provider opens %s', async (provider, page, toasts) => {
  plan = async () => new RizIrovadDevicePlan(provider);
  await RizIrovadEntry.open();
  expect(pushed).toEqual(page ? [page] : []);
  expect(credential).toHaveBeenCalledTimes(page ? 1 : 0);
  expect(hints).toEqual(['loading', ...toasts, 'hidden']);
});

// Only the first two hints are checked: `open()` hides the indicator before handing over and once
// more in its `finally`, so the full list is longer.
it('the SDK provider hides the indicator and opens the AI home', async () => {
  plan = async () => new RizIrovadDevicePlan('volcTis');
  const open = vi.spyOn(DididadidEntry, 'open').mockResolvedValue();
  await RizIrovadEntry.open();
  expect(open).toHaveBeenCalledWith();
  expect(hints[0]).toBe('loading');
  expect(hints[1]).toBe('hidden');
});

// The last column says whether the failure is logged. The two expected error types show their own
// text and leave no log entry; anything else shows the general text and is logged.
it.each([
  ['a cloud error', new ApiException({ errorMsg: 'Network unavailable' }), 'Network unavailable', false],
  ['the assistant’s error', new RizIrovadException('请先连接设备'), '请先连接设备', false],
  ['anything else', new TypeError('boom'), 'Request failed. Please try again later.', true],
])('%s becomes a toast and hides the indicator', async (_, error, toast, logged) => {
  plan = async () => {
    throw error;
  };
  await RizIrovadEntry.open();
  expect(hints).toEqual(['loading', `toast:${toast}`, 'hidden']);
  // The log is cleared before each test, so an entry left by an earlier case can't satisfy this
  // check.
  expect(logger.events.some((e) => e.origin.message === '[RizIrovadEntry] route failed')).toBe(logged);
});

// The empty hint list shows that the sign-in check comes before the indicator, which would
// otherwise flash up on the way to the sign-in page.
it('signed out opens the sign-in page without asking the cloud', async () => {
  signedIn = false;
  const login = vi.spyOn(RouteUtil, 'toLoginPage').mockImplementation(() => undefined);
  plan = vi.fn();
  await RizIrovadEntry.open();
  expect(login).toHaveBeenCalledOnce();
  expect(plan).not.toHaveBeenCalled();
  expect(hints).toEqual([]);
});
