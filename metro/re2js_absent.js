// Stands in for `re2js` in the app's bundles (see metro.config.js). Firestore's SDK imports it
// only for the regular expressions of its pipeline expressions (like, regex_contains,
// regex_match), evaluated on the client; the app builds no pipelines, so nothing reaches this.
// Should something ever do, it fails loudly instead of matching wrongly.
export const RE2JS = {
  compile() {
    throw new Error('re2js is left out of this app: Firestore pipelines are not used');
  },
};
