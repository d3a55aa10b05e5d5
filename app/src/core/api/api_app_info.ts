/**
 * The two facts about the app that the API families send: the installed build number as decimal
 * text (`clientVersion`) and whether the app language is Chinese. The system service plugs its
 * own readings in at start-up; until then the build number is "0" and the language English.
 */
import { declareSeam } from '../../lib/seams';
export interface ApiAppInfo {
  clientVersion(): string;
  languageIsChinese(): boolean;
}

const unknownApp: ApiAppInfo = { clientVersion: () => '0', languageIsChinese: () => false };
let current: ApiAppInfo = unknownApp;
declareSeam({ name: 'cloud client app info', installed: () => current !== unknownApp });

export function apiAppInfo(): ApiAppInfo {
  return current;
}

export function setApiAppInfo(info: ApiAppInfo | undefined): void {
  current = info ?? unknownApp;
}
