// Component tests render under StrictMode, as the app does: an effect that acts twice, or a
// screen's logic made during a draw, shows up at once. Node-only test files skip it.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  // The library's 1 s for `findBy…` and `waitFor` is one slow task away on a machine whose cores
  // all run other suites; a wait ends as soon as its condition holds, so a longer limit costs a
  // passing test nothing.
  configure({ reactStrictMode: true, asyncUtilTimeout: 5_000 });
}
