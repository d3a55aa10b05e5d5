/** A text field's content: the text and the caret, as offsets into the text. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export function textValue(text: string, caret = text.length): TextEditingValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

/** Decides what an edit leaves in the field, from the value before and the value the edit makes. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs the filters in order, each on the result of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

/** Cuts the text to at most `maxLength` characters (UTF-16 code units, as the field counts them). */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length <= this.maxLength) return newValue;
    // A field already over the limit (set by code) is not cut further by an edit that shortens it.
    if (oldValue.text.length > this.maxLength && newValue.text.length <= oldValue.text.length)
      return newValue;
    const text = newValue.text.slice(0, this.maxLength);
    return {
      text,
      selectionStart: Math.min(newValue.selectionStart, text.length),
      selectionEnd: Math.min(newValue.selectionEnd, text.length),
    };
  }
}

// "+-=" is a range from "+" to "=": the set also holds , - . / : ; < and the digits, which
// passwords made earlier may contain.
const ALLOWED = /^[a-zA-Z0-9!@#$%^&*_+-=]*$/;

/**
 * The password, captcha and code fields' filter. An edit that brings in a character outside the
 * allowed set is refused and the field keeps what it held, so one stray key never wipes a typed
 * password.
 */
export class AlphanumericTextInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (ALLOWED.test(newValue.text)) return textValue(newValue.text);
    return oldValue;
  }
}
