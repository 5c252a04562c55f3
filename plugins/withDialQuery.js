/**
 * Android 11 and later answer "cannot open" for tel: links unless the app declares that it looks
 * for a dialler; the hospital call buttons need one.
 */
const { withAndroidManifest } = require('@expo/config-plugins');

module.exports = function withDialQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const query = queries[0];
    const intents = (query.intent ??= []);
    const declared = intents.some(
      (intent) =>
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.DIAL') &&
        intent.data?.some((data) => data.$['android:scheme'] === 'tel'),
    );
    if (!declared) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
        data: [{ $: { 'android:scheme': 'tel' } }],
      });
    }
    return mod;
  });
};
