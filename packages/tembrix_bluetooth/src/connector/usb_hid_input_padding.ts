// Input reports arrive padded with zeros to the report size. A sender fills a report before it starts
// the next, so a report's trailing zeros are padding only where the frame ended in that report; where
// the frame goes on into the next report they were frame bytes. They are held back until the next
// report shows which it was. A report shorter than the report size was not padded: its length is its
// own, so its trailing zeros are data.

/** Every input and output report of the maker's interfaces is at most this long; inputs are padded to it. */
export const USB_HID_REPORT_SIZE = 64;

/** The report without its trailing zero bytes. */
export function trimTrailingZeros(report: Uint8Array): Uint8Array {
  let end = report.length;
  while (end > 0 && report[end - 1] === 0) end--;
  return end === report.length ? report : report.subarray(0, end);
}

/** The report without its padding: trailing zeros of a full-size report; a shorter one is whole. */
export function withoutPadding(report: Uint8Array, reportSize = USB_HID_REPORT_SIZE): Uint8Array {
  return report.length < reportSize ? report : trimTrailingZeros(report);
}

/** No frame is longer than this; zeros past it are padding whatever the receiver thinks. */
const MAX_HELD = 4096;

export class InputReportPadding {
  private held = 0;

  constructor(private readonly reportSize = USB_HID_REPORT_SIZE) {}

  /**
   * The bytes of `report` to pass on: the zeros held back from the reports before it when
   * `frameGoesOn` says that they belonged to a frame, then the report without its trailing zeros,
   * which are held back in turn. `frameGoesOn` is asked only while zeros are held.
   */
  take(report: Uint8Array, frameGoesOn: () => boolean): Uint8Array {
    if (this.held > 0 && !frameGoesOn()) this.held = 0;
    const trimmed = trimTrailingZeros(report);
    if (trimmed.length > 0 && report.length < this.reportSize) {
      // Not padded: the whole report is data, and nothing is left to hold back.
      const out = this.held > 0 ? new Uint8Array(this.held + report.length) : report;
      if (this.held > 0) out.set(report, this.held);
      this.held = 0;
      return out;
    }
    const zeros = report.length - trimmed.length;
    if (trimmed.length === 0) {
      // A report of zeros only says nothing yet: inside a frame its bytes are data.
      this.held = Math.min(this.held + zeros, MAX_HELD);
      return trimmed;
    }
    let out = trimmed;
    if (this.held > 0) {
      out = new Uint8Array(this.held + trimmed.length);
      out.set(trimmed, this.held);
    }
    this.held = zeros;
    return out;
  }

  /** A new link starts with nothing held. */
  reset(): void {
    this.held = 0;
  }
}
