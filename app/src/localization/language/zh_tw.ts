/*
 * Builds the zh_TW lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './zh_tw.json';

export const zhTW: TranslationTable = tableFrom(data);
