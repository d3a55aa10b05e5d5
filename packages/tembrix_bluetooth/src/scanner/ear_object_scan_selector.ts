// Keeps one candidate per physical device in a scan list: a new candidate replaces the stored one only
// when it scores higher, so a richer record (USB, known addresses, longer raw data) wins.
import type { EarObject } from '../storage/ear_object';
import { isSameDevice } from '../storage/ear_object_tools_extension';

const USB_SCORE = 10_000;
const STABLE_IDENTITY_SCORE = 1_000;
const ADDRESS_OCCURRENCE_SCORE = 100;
const RAW_LENGTH_CAP = 99;

function addressesOf(record: EarObject): (string | undefined)[] {
  return [record.btAddress, record.bleAddress, record.a2dpAddress, record.btRemoteId];
}

function normalise(text: string): string {
  return text.replaceAll(':', '').toLowerCase();
}

export class EarObjectScanSelector {
  private constructor() {}

  /** Adds the candidate or lets it replace a weaker record of the same device; true when the list changed. */
  static upsertBestCandidate(list: EarObject[], candidate: EarObject): boolean {
    const index = list.findIndex((entry) => isSameDevice(entry, candidate));
    if (index < 0) {
      list.push(candidate);
      return true;
    }
    if (EarObjectScanSelector.shouldKeepExisting(list[index]!, candidate)) return false;
    list[index] = candidate;
    return true;
  }

  /** Ties keep the stored record. */
  static shouldKeepExisting(existing: EarObject, candidate: EarObject): boolean {
    return EarObjectScanSelector.candidateScore(existing) >= EarObjectScanSelector.candidateScore(candidate);
  }

  static candidateScore(record: EarObject): number {
    return (
      (record.scanSource === 'usb' ? USB_SCORE : 0) +
      (EarObjectScanSelector._hasStableDeviceIdentity(record) ? STABLE_IDENTITY_SCORE : 0) +
      ADDRESS_OCCURRENCE_SCORE * EarObjectScanSelector._addressOccurrenceCount(record) +
      Math.min(record.rowData?.length ?? 0, RAW_LENGTH_CAP) +
      (record.remoteId ? 1 : 0)
    );
  }

  static isSamePhysicalDevice(a: EarObject | undefined, b: EarObject): boolean {
    return a !== undefined && isSameDevice(a, b);
  }

  static _hasStableDeviceIdentity(record: EarObject): boolean {
    return addressesOf(record).some((address) => address !== undefined && address !== '');
  }

  /** How often the record's best-represented address appears in its raw data. */
  static _addressOccurrenceCount(record: EarObject): number {
    const raw = normalise(record.rowData ?? '');
    if (raw === '') return 0;
    const addresses = new Set<string>();
    for (const address of addressesOf(record)) {
      if (!address) continue;
      const normalised = normalise(address);
      if (normalised !== '') addresses.add(normalised);
    }
    let best = 0;
    for (const address of addresses) {
      let count = 0;
      for (let at = raw.indexOf(address); at >= 0; at = raw.indexOf(address, at + address.length)) count += 1;
      best = Math.max(best, count);
    }
    return best;
  }
}
