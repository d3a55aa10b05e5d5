// Minimal stand-in for the home shell view that start-up keeps registered; the tab bar itself arrives
// with the home screens.
export class MyTabBar {
  constructor(
    readonly index: number,
    readonly page: string,
  ) {}
}
