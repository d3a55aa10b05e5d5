/*
 * Builds the ru_RU lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './ru_ru.json';

export const ruRU: TranslationTable = tableFrom(data);
