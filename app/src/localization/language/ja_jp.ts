/*
 * Builds the ja_JP lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './ja_jp.json';

export const jaJP: TranslationTable = tableFrom(data);
