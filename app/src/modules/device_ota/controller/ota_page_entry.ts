// The road from a tap to an update page: the entry gate behind a loading indicator, then the
// scheme's page, or the one toast that says the update cannot start now. One opening at a time.
import { JlOta } from '@tembrix/jl_ota';
import { registry } from '@tembrix/platform';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { ABOtaPage, BESOtaPage, Da123rOtaPage, JieliOtaPage, WQOtaPage } from '../../../route/ota_pages';
import type { AnyPageView } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import {
  DeviceOtaTarget,
  DeviceOtaType,
  targetNameOf,
} from '../../../vanta_bluetooth/config/device_ota_type';
import type { PageBuilder } from '../../../vanta_bluetooth/config/widget_descriptor';
import { setOtaPageOpener } from '../plan/ota_new_version_check';
import { DeviceOtaController } from './device_ota_controller';

/** The loading indicator closes itself after this at the latest; the gate's retries end sooner. */
export const OTA_ENTRY_LOADING_MS = 180_000;

/** A page that does not exist for a scheme's target. */
export class OtaPageUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

const schemeName: Readonly<Record<Exclude<DeviceOtaType, 'none'>, string>> = {
  ab: 'AB',
  da123r: 'DA123R',
  bes: 'BES',
  wq: 'WQ',
  jieli: 'Jieli',
};

/** The update page of a scheme for a target: AB for every target, the others for the device itself. */
export function pageBuilder(type: DeviceOtaType, target: DeviceOtaTarget): AnyPageView | undefined {
  if (type === DeviceOtaType.none) return undefined;
  if (type === DeviceOtaType.ab) return ABOtaPage.view({ target });
  if (target !== DeviceOtaTarget.self) {
    throw new OtaPageUnsupportedError(
      `${schemeName[type]} ${targetNameOf(target)} OTA page is not implemented yet.`,
    );
  }
  const page = { da123r: Da123rOtaPage, bes: BESOtaPage, wq: WQOtaPage, jieli: JieliOtaPage }[type];
  return page.view({ target });
}

const namedPages = new Map(
  [ABOtaPage, Da123rOtaPage, BESOtaPage, WQOtaPage, JieliOtaPage].map((page) => [
    page.routeName.slice(1),
    page,
  ]),
);

/** A row's own page (such as the WQ page with its firmware-language choice). */
function builtPage(builder: PageBuilder, target: DeviceOtaTarget): AnyPageView {
  const page = namedPages.get(builder.page);
  if (!page) throw new OtaPageUnsupportedError(`${builder.page} is no update page.`);
  return page.view({ target, options: builder.options });
}

/** `opening` is set for the whole of one opening, whatever its outcome. */
export const _entryState = { opening: false };

export interface OpenOtaPageOptions {
  /** Opens this page instead of the scheme's own. */
  builder?: PageBuilder;
  /** Whether the caller is still shown. */
  isMounted?: () => boolean;
  /** The session a tip belonged to; an ended one opens nothing. */
  sessionId?: string;
  target?: DeviceOtaTarget;
}

export async function openOtaPage(
  type: DeviceOtaType,
  { builder, isMounted, sessionId, target = DeviceOtaTarget.self }: OpenOtaPageOptions = {},
): Promise<void> {
  if (_entryState.opening || type === DeviceOtaType.none) return;
  // Without the vendor library the JieLi page only says so; there is no gate to pass.
  if (type === DeviceOtaType.jieli && !JlOta.isAvailable) {
    if (target === DeviceOtaTarget.self) void appNavigator.push(JieliOtaPage.view({ target }));
    return;
  }
  const ota = registry.find(DeviceOtaController);
  if (sessionId !== undefined && !ota.isPreparationActive(sessionId)) return;
  _entryState.opening = true;
  const route = appNavigator.current;
  rHints.showLoading(tr('loading'), { displayMs: OTA_ENTRY_LOADING_MS });
  try {
    const ready = await ota.prepareOtaEntry(type, { target });
    const bound = ota.sessionId.peek();
    rHints.dismissLoading();
    if (isMounted && !isMounted()) return;
    if (appNavigator.current !== route) return;
    // The session ended while the gate ran (the device went, the screen closed): nothing to say.
    if (bound === '' || (sessionId !== undefined && !ota.isPreparationActive(sessionId))) return;
    if (ready && ota.isPreparationActive(bound) && ota.isEntryReadyFor(target)) {
      const view = builder ? builtPage(builder, target) : pageBuilder(type, target);
      if (view) void appNavigator.push(view);
      return;
    }
    rHints.showToast(tr('ota-init-fail'));
  } catch (error) {
    logger.e(`[ota-entry] plan=${type} target=${targetNameOf(target)} failed`, { error });
    rHints.showToast(tr('ota-init-fail'));
  } finally {
    rHints.dismissLoading();
    _entryState.opening = false;
  }
}

// The plans' update tips open their page through here; the tips show only on pages that load this.
setOtaPageOpener((type, { sessionId }) => openOtaPage(type, { sessionId }));
