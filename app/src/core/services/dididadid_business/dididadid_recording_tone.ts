// The short tone played when an AI recording starts or stops: 0.16 s of 880 Hz under a half-sine
// envelope, 16 kHz mono 16-bit PCM in a WAV image, built once per process.
const RATE = 16_000;
const SAMPLES = 2_560;
const HEADER = 44;

/** Nearest integer, halves away from zero (`Math.round` takes -2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function dididadidRecordingToneSample(i: number): number {
  return roundHalfAway(
    Math.sin((2 * Math.PI * 880 * i) / RATE) * Math.sin((Math.PI * i) / (SAMPLES - 1)) * 0.45 * 32_767,
  );
}

function buildTone(): Uint8Array {
  const bytes = new Uint8Array(HEADER + SAMPLES * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, SAMPLES * 2, true);
  for (let i = 0; i < SAMPLES; i++) view.setInt16(HEADER + i * 2, dididadidRecordingToneSample(i), true);
  return bytes;
}

let tone: Uint8Array | undefined;

export function dididadidRecordingTone(): Uint8Array {
  tone ??= buildTone();
  return tone;
}
