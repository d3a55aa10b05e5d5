/** The two account patterns: an account text is a phone number or an e-mail address. */
export const UserUtils = {
  /** Eleven digits, the first 1 and the second 3 to 9. */
  isValidPhone(text: string): boolean {
    return /^1[3-9]\d{9}$/.test(text);
  },

  /**
   * Letters, digits, "_", "-" and "." before the "@"; then labels each followed by a dot, and a last
   * label of two or more characters (new top-level domains are longer than four).
   */
  isValidEmail(text: string): boolean {
    // biome-ignore lint/complexity/noUselessEscapeInRegex: the account pattern as the cloud states it; no `u` flag, where `[\w-\.]` would not parse.
    return /^[\w-\.]+@([\w-]+\.)+[\w-]{2,}$/.test(text);
  },
} as const;
