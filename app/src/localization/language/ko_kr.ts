/*
 * Builds the ko_KR lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './ko_kr.json';

export const koKR: TranslationTable = tableFrom(data);
