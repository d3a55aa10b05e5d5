/*
 * Builds the en_US lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './en_us.json';

export const enUs: TranslationTable = tableFrom(data);
