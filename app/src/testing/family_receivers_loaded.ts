// Imported first by the unit tests that build models' commanders without a bind: the app fetches
// the families' receivers only when a device first binds, and under test a commander built without
// them throws. Only those files pay for loading the code; the test worlds load it themselves.
import { loadFamilyReceivers } from '../vanta_bluetooth/config/family_receivers';

await loadFamilyReceivers();
