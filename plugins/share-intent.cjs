// Expo config plugin: the Android app takes plain text shared from other apps. It registers the
// main activity for ACTION_SEND of text/* and, in the activity itself, turns such an intent into
// the app address zelkotoolbox://share?text=… before React Native reads it, so the shared text
// reaches the app through Linking (the start address, or a "url" event while it runs) and opens
// the parser it belongs to. React Native on its own only hands over the data of VIEW intents,
// never a SEND intent's EXTRA_TEXT.
const { withAndroidManifest, withMainActivity, AndroidConfig } = require('@expo/config-plugins');

const SCHEME = 'zelkotoolbox';
const MARKER = 'zelko-share-intent';

/** The manifest with the main activity registered for shared plain text (once). */
function addShareIntentFilter(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const isShare = (f) =>
    (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.SEND') &&
    (f.data ?? []).some((d) => d.$['android:mimeType'] === 'text/plain');
  if (!filters.some(isShare)) {
    filters.push({
      action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: [{ $: { 'android:mimeType': 'text/plain' } }],
    });
  }
  activity['intent-filter'] = filters;
  return manifest;
}

const KOTLIN_FORWARD = `
  // ${MARKER}: a text shared to the app becomes the address ${SCHEME}://share?text=…, which
  // React Native hands to the app like any link that opens it
  private fun forwardSharedText(intent: android.content.Intent?) {
    if (intent == null || intent.action != android.content.Intent.ACTION_SEND) return
    if (intent.type?.startsWith("text/") != true) return
    val text = intent.getStringExtra(android.content.Intent.EXTRA_TEXT) ?: return
    intent.action = android.content.Intent.ACTION_VIEW
    intent.data = android.net.Uri.parse("${SCHEME}://share?text=" + android.net.Uri.encode(text))
  }

  override fun onNewIntent(intent: android.content.Intent) {
    forwardSharedText(intent)
    super.onNewIntent(intent)
  }
`;

/**
 * The Kotlin main activity with the forwarding added (once): the shared text of the starting
 * intent is forwarded before super.onCreate, that of a later one in onNewIntent.
 */
function forwardShareInMainActivity(source) {
  if (source.includes(MARKER)) return source;
  const onCreate = /(override fun onCreate\([^)]*\)\s*\{\s*\n)/;
  if (!onCreate.test(source)) throw new Error('share intent: MainActivity has no onCreate to add the forwarding to');
  if (/override fun onNewIntent\(/.test(source)) throw new Error('share intent: MainActivity already overrides onNewIntent');
  let out = source.replace(onCreate, '$1    forwardSharedText(intent)\n');
  // the new members go before the class's last closing brace
  const end = out.lastIndexOf('}');
  out = `${out.slice(0, end)}${KOTLIN_FORWARD}${out.slice(end)}`;
  return out;
}

function withShareIntent(config) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = addShareIntentFilter(c.modResults);
    return c;
  });
  config = withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('share intent: only a Kotlin MainActivity is supported');
    c.modResults.contents = forwardShareInMainActivity(c.modResults.contents);
    return c;
  });
  return config;
}

module.exports = withShareIntent;
module.exports.addShareIntentFilter = addShareIntentFilter;
module.exports.forwardShareInMainActivity = forwardShareInMainActivity;
module.exports.SCHEME = SCHEME;
