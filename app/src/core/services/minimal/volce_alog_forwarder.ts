// Minimal stand-in: forwarding log lines to the APM arrives with the diagnostics subsystem; until
// then a start is only counted, once.
export class VolceAlogForwarder {
  started = false;

  start(): void {
    this.started = true;
  }
}
