// Android 11+ only answers canOpenURL for schemes listed under <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidQueries(config, { schemes }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = schemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    // Assignment replaces the whole list, so applying this twice still leaves one entry; five
    // schemes give one `queries` element holding five intents, one per scheme.
    manifest.queries = [{ intent: intents }];
    return mod;
  });
};
