// Android 11 and later hide other apps from Linking.canOpenURL unless the manifest
// names, in <queries>, the kinds of URL the app will ask about; without them every
// answer is no and no link ever leaves the web view.
const { withAndroidManifest } = require('expo/config-plugins');

// canOpenURL resolves an ACTION_VIEW intent for the URL, so each scheme is declared
// with that action. The WhatsApp packages alone do not make whatsapp: links visible:
// the scheme is declared as well, like sms: and smsto: for the messaging apps. The
// preview's launcher reads the same list.
const {
  viewSchemes: VIEW_SCHEMES,
  appPackages: PACKAGES,
} = require('../src/platform/url_launcher/launchable_links.json');
const VIEW = 'android.intent.action.VIEW';

/**
 * Adds the launcher's intents and packages to the manifest's first <queries>, once.
 * @param {import('expo/config-plugins').AndroidManifest} androidManifest
 */
function addLauncherQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!manifest.queries) manifest.queries = [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const query = manifest.queries[0];
  query.package = query.package ?? [];
  query.intent = query.intent ?? [];

  for (const name of PACKAGES) {
    if (!query.package.some((entry) => entry.$['android:name'] === name)) {
      query.package.push({ $: { 'android:name': name } });
    }
  }
  for (const scheme of VIEW_SCHEMES) {
    // An intent that also names a category (the template's BROWSABLE https one)
    // matches fewer apps, so only the bare form counts as declared.
    const declared = query.intent.some(
      (intent) =>
        !intent.category?.length &&
        intent.action?.some((action) => action.$['android:name'] === VIEW) &&
        intent.data?.some((data) => data.$['android:scheme'] === scheme),
    );
    if (!declared) {
      query.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addLauncherQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidQueries;
module.exports.addLauncherQueries = addLauncherQueries;
