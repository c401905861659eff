// The app's page has a doctype, so it renders in standards mode; the test DOM does not report a
// mode at all, which the typesetter would warn about in every test that renders a formula.
if (typeof document !== 'undefined' && document.compatMode !== 'CSS1Compat') {
  Object.defineProperty(document, 'compatMode', { configurable: true, value: 'CSS1Compat' });
}
