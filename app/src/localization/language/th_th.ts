/*
 * Builds the th_TH lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './th_th.json';

export const thTH: TranslationTable = tableFrom(data);
