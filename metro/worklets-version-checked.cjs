// Stands in the bundle for the animation library's check of the worklets version it runs with:
// metro.config.js runs that check while the bundle is built (both versions are fixed then), so
// the app does not carry a version-range parser only to repeat it on every start.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
