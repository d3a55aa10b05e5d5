/*
 * Builds the zh_CN lookup table from its JSON data at import.
 */
import { type TranslationTable, tableFrom } from '../translation_table';
import data from './zh_cn.json';

export const zhCN: TranslationTable = tableFrom(data);
