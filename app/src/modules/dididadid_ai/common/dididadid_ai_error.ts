// The one place an AI failure becomes the text a toast shows.
import { DididadidBleAuthUnavailableError } from '@tembrix/dididadid_ble_auth';
import { ApiException } from '../../../core/api/api_exception';
import { tr } from '../../../localization/tr';

/** What the user reads of an AI error: no SDK here, the cloud's own message, or the error's. */
export function dididadidErrorText(error: unknown): string {
  if (error instanceof DididadidBleAuthUnavailableError) return tr('tb-ai-platform-unsupported');
  if (error instanceof ApiException) return error.errorMsg ?? tr('api-error-default');
  if (error instanceof Error && error.message !== '') return error.message;
  return tr('api-error-default');
}
