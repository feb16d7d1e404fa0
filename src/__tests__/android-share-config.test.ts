// The Android app registers for shared plain text, and its activity forwards the text as an app
// address. Checked on the configuration Expo builds from (no Android device needed).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { APP_SCHEME } from '../share-entry';

/* eslint-disable @typescript-eslint/no-require-imports */
const plugin = require('../../plugins/share-intent.cjs');
const appJson = require('../../app.json');

/**
 * The project root, two levels above this folder. It is the working directory for the Expo command
 * and the base of the `node_modules` path.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * An intent filter in the parsed form of the manifest XML: child elements are arrays and
 * attributes sit under `$`. Each part is optional because a filter may lack it, hence the `?? []`
 * in `isTextShare`.
 */
type Filter = { action?: { $: Record<string, string> }[]; category?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };

const isTextShare = (f: Filter) =>
  (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.SEND') &&
  (f.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.DEFAULT') &&
  (f.data ?? []).some((d) => d.$['android:mimeType'] === 'text/plain');

/** The Kotlin main activity of the project template that `expo prebuild` starts from. */
function templateMainActivity(): string {
  // `-O` sends the archived file to standard output, so nothing is unpacked on disk. If tar fails,
  // for instance because the archive has no such path, `execFileSync` throws and the test fails
  // there.
  return execFileSync('tar', ['-xzOf', path.join(ROOT, 'node_modules', 'expo', 'template.tgz'), 'package/android/app/src/main/java/com/helloworld/MainActivity.kt'], { encoding: 'utf8' });
}

describe('Android share intent', () => {
  it('is part of the app configuration, with the scheme the app listens for', () => {
    expect(appJson.expo.plugins).toContain('./plugins/share-intent.cjs');
    expect(appJson.expo.scheme).toBe(APP_SCHEME);
    expect(plugin.SCHEME).toBe(APP_SCHEME);
  });

  it(
    'puts an intent filter for shared text/plain on the main activity of the generated manifest',
    () => {
      // Introspection evaluates the config plugins and prints the resulting native configuration
      // without writing a native project. The output can exceed Node's default buffer of 1 MiB, at
      // which the call would throw, so the limit is raised to 64 MiB.
      const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1' },
        maxBuffer: 64 * 1024 * 1024,
      });
      const config = JSON.parse(out);
      const activities = config._internal.modResults.android.manifest.manifest.application[0].activity as { $: Record<string, string>; 'intent-filter': Filter[] }[];
      const main = activities.find((a) => a.$['android:name'] === '.MainActivity')!;
      // Exactly one: a missing filter and a duplicated one both fail here.
      expect(main['intent-filter'].filter(isTextShare)).toHaveLength(1);
    },
    120_000,
  );

  it('adds the filter once however often the plugin runs', () => {
    const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': [] as Filter[] }] }] } };
    // The inner call's return value is fed back in, while the check below reads `manifest` itself.
    // The plugin therefore has to return the manifest and also change it in place.
    plugin.addShareIntentFilter(plugin.addShareIntentFilter(manifest));
    expect(manifest.manifest.application[0].activity[0]['intent-filter'].filter(isTextShare)).toHaveLength(1);
  });

  it("forwards the shared text before React Native starts and for a running app, once", () => {
    const source = templateMainActivity();
    const out = plugin.forwardShareInMainActivity(source);
    // the starting intent is rewritten before super.onCreate reads it
    const onCreate = out.slice(out.indexOf('override fun onCreate'));
    expect(onCreate.indexOf('forwardSharedText(intent)')).toBeLessThan(onCreate.indexOf('super.onCreate('));
    expect(out).toContain('override fun onNewIntent(intent: android.content.Intent)');
    expect(out).toContain('android.content.Intent.EXTRA_TEXT');
    expect(out).toContain(`"${APP_SCHEME}://share?text=" + android.net.Uri.encode(text)`);
    // Applying the change to its own output must give the identical text, so a repeated run adds
    // nothing.
    expect(plugin.forwardShareInMainActivity(out)).toBe(out);
    // the class still closes after the added members
    expect(out.trimEnd().endsWith('}')).toBe(true);
    // A second override with the same signature would not compile in Kotlin.
    expect(out.match(/override fun onNewIntent/g)).toHaveLength(1);
  });
});
