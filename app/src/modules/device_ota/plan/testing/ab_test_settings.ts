// The identification code the tests and the test world build with; a real build sets its own.
export const AB_TEST_IDENTIFICATION_CODE: readonly number[] = [0x54, 0x45, 0x53, 0x54, 0x41, 0x42, 0x31];

export const abTestIdentificationHex = AB_TEST_IDENTIFICATION_CODE.map((b) =>
  b.toString(16).padStart(2, '0'),
).join('');
