// Component tests render under StrictMode, as the app does: an effect that acts twice, or a
// screen's logic made during a draw, shows up at once. Node-only test files skip it.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ reactStrictMode: true });
}
