// Turns reported gesture-key data into the touch action lists of the live state.
import { logger } from '../../logger/custom_logger';
import { currentTouchInfo } from '../config/current_device';
import { IntValueModel } from '../config/value_model';
import { devices } from './handler_support';

const EMPTY_OPTION = new IntValueModel('', 0);
const DIGIT = /^[0-9]$/;

/** The current type's touch options, or none. */
export function touchOptions(): readonly IntValueModel[] {
  return currentTouchInfo()?.options ?? [];
}

/** The first option with the value, or the empty option. */
export function optionFor(options: readonly IntValueModel[], value: number): IntValueModel {
  return options.find((option) => option.value === value) ?? EMPTY_OPTION;
}

export const RReceiverTool = {
  /** Six keys: three per side, the fourth slots keep their value; eight keys: four per side. */
  writeKeyDataToController(keys: readonly number[]): void {
    if (keys.length === 0) {
      logger.w('[touch key] 按键数据为空 ');
      return;
    }
    const perSide = keys.length === 8 ? 4 : keys.length === 6 ? 3 : 0;
    if (perSide === 0) {
      logger.w('[touch key] error: data length is not 8 or 6');
      return;
    }
    try {
      const options = touchOptions();
      const state = devices();
      const write = (list: typeof state.touchLeftList, from: number) => {
        const next = [...list.peek()];
        for (let slot = 0; slot < perSide; slot++)
          next[slot] = optionFor(options, keys[from + slot] as number);
        list.value = next;
      };
      write(state.touchLeftList, 0);
      write(state.touchRightList, perSide);
    } catch (error) {
      logger.w(`[touch key] error: ${String(error)}`, { error });
    }
  },

  writeKeyDataIndexToController(raw: string, indexes: readonly number[]): void {
    RReceiverTool.writeKeyDataToController(RReceiverTool.keyDataFromIndexs(indexes, raw));
  },

  /** One decimal digit per index; -1 past the end of the text; an empty list when one is no digit. */
  keyDataFromIndexs(indexes: readonly number[], raw: string): number[] {
    const values: number[] = [];
    for (const index of indexes) {
      if (raw.length < index + 1) {
        logger.w(`[touch key] 按键数据长度不足，索引越界: ${index}`);
        values.push(-1);
        continue;
      }
      const char = raw.charAt(index);
      if (!DIGIT.test(char)) {
        logger.e(
          `[touch key] 处理按键数据时发生错误: FormatException: "${char}" at ${index} is not a decimal digit`,
        );
        return [];
      }
      values.push(Number(char));
    }
    return values;
  },
};
