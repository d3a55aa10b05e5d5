// The update tip names the device by its nickname. The tips view reads every "<…>" as a key to
// translate, so the nickname's angle brackets are escaped: a nickname "<key>" shows as written.
import { escapeTipData } from '../../../localization/translations';

/** "<nickname> has a new version of firmware", the nickname shown exactly as the user wrote it. */
export function otaNewVersionTipText(nickname: string): string {
  return `${escapeTipData(nickname)} <hints-tips-ota-version>`;
}
