/** The desktop window manager's entry; a browser tab has no window of its own to set up. */
export class WindowManager {
  static readonly instance = new WindowManager();

  private constructor() {}

  async ensureInitialized(): Promise<void> {}
}
