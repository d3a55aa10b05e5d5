import type { TranslationTable } from '../translation_table';

// Holds the start-up keys only; the full table of this language comes with the localization tables.
export const zhCN: TranslationTable = {};
