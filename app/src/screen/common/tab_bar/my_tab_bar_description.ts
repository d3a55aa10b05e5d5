// The shell's description as start-up keeps it registered: the initial tab and home sub-page.
export class MyTabBar {
  constructor(
    /** 0 device, 1 square, 2 personal. */
    readonly index: number,
    /** "history", "start", "search" or a device page key. */
    readonly page: string,
  ) {}
}
