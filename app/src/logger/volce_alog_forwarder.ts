// Stand-in until the APM log forwarder lands: a start is only counted, once.
export class VolceAlogForwarder {
  started = false;

  start(): void {
    this.started = true;
  }
}
