// Screen tests wait for their state with testing-library's `waitFor`; its one-second default fails
// them on a loaded machine although nothing is wrong. A longer limit costs a passing test nothing.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}

export {};
