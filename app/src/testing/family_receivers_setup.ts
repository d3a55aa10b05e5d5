// The app fetches the families' receivers when a device first binds; its unit tests also build
// models' commanders without any bind, so the code is put in place before each app test file.
import { expect } from 'vitest';

if (/[\\/]app[\\/]src[\\/]/.test(expect.getState().testPath ?? '')) {
  const { loadFamilyReceivers } = await import('../vanta_bluetooth/config/family_receivers');
  await loadFamilyReceivers();
}
