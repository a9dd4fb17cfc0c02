/*
 * Runs addLauncherQueries on a manifest built in memory and compares the result with the lists in
 * the JSON file. templateManifest supplies the input, and bareViewSchemes reduces the output to an
 * ordered list of schemes.
 */
import { addLauncherQueries } from '../../../plugins/with_android_queries';
import { appPackages, viewSchemes } from './launchable_links.json';

type AndroidManifest = Parameters<typeof addLauncherQueries>[0];

// What Expo's template already declares: browsable https links only.
function templateManifest(): AndroidManifest {
  // Each call builds a new object, so a test may alter its manifest and still compare with an
  // unaltered one.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  };
}

/** The schemes declared for a bare ACTION_VIEW intent, which is what canOpenURL resolves. */
function bareViewSchemes(manifest: AndroidManifest): string[] {
  // Intents with a category are skipped: the template's https entry is BROWSABLE, so the template
  // alone yields an empty list.
  return manifest.manifest.queries
    .flatMap((query) => query.intent ?? [])
    .filter(
      (intent) =>
        !intent.category?.length &&
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => intent.data ?? [])
    .map((data) => data.$['android:scheme'] ?? '');
}

describe('the Android <queries> the URL launcher needs', () => {
  it('declares each scheme and app package once, even when applied again', () => {
    // The second pass receives the first one's output, so a repeated entry would break the exact
    // comparisons below.
    const manifest = addLauncherQueries(addLauncherQueries(templateManifest()));

    expect(bareViewSchemes(manifest)).toEqual(viewSchemes);
    expect(manifest.manifest.queries[0]?.package?.map((entry) => entry.$['android:name'])).toEqual(
      appPackages,
    );
    // The template's own entry stays as it was.
    expect(manifest.manifest.queries[0]?.intent?.[0]).toEqual(
      templateManifest().manifest.queries[0]?.intent?.[0],
    );
  });

  it('names the apps the routing rules hand links to: WhatsApp (and Business), Google Maps', () => {
    // arrayContaining ignores order and accepts further packages.
    expect(appPackages).toEqual(
      expect.arrayContaining(['com.whatsapp', 'com.whatsapp.w4b', 'com.google.android.apps.maps']),
    );
  });

  it('creates the <queries> element when the manifest has none', () => {
    const manifest = templateManifest();
    manifest.manifest.queries = undefined as unknown as AndroidManifest['manifest']['queries'];

    // bareViewSchemes calls flatMap on queries, so this throws if the element is still undefined.
    expect(bareViewSchemes(addLauncherQueries(manifest))).toEqual(viewSchemes);
  });
});
