// Imported first by the unit tests that build models' commanders without a bind: the app fetches
// the families' receivers only when a device first binds, and without them a commander gets the
// empty receiver. Only those files pay for loading the code.
import { loadFamilyReceivers } from '../vanta_bluetooth/config/family_receivers';

await loadFamilyReceivers();
