// The installed web app offers a shortcut per pinned tool. The pins stay on the device: the page's
// manifest address names them (/manifest.webmanifest?pin=tools/weather&pin=tools/kuaidi, web
// addresses in pin order), and the local server answers that address with the shortcuts. A server
// that ignores the query serves the manifest as it is, and the app works the same.
import { setManifestHref } from './platform/manifest-link';
import { isToolApiPath, toolDescriptors } from './screens/tool-catalogue';
import { ToolPrefs } from './services/tool-prefs';

/** The manifest's address in the page, as the web build writes it. */
export const MANIFEST_PATH = '/manifest.webmanifest';

const webPathByApiPath = new Map<string, string>(toolDescriptors.map((d) => [d.apiPath, d.webPath]));

/** The manifest address naming the pinned tools (API paths) in their order; tools the catalogue lacks are left out. */
export function manifestHref(pins: readonly string[]): string {
  const paths = [...new Set(pins.map((p) => webPathByApiPath.get(p)).filter((p): p is string => p !== undefined))];
  if (paths.length === 0) return MANIFEST_PATH;
  // web addresses are lower-case words, dashes and slashes: the slashes stay readable
  return `${MANIFEST_PATH}?${paths.map((p) => `pin=${encodeURIComponent(p).replace(/%2F/g, '/')}`).join('&')}`;
}

/** Keeps the page's manifest address naming the pinned tools, from now on; returns how to stop. */
export function followPinnedTools(): () => void {
  const apply = () => setManifestHref(manifestHref(ToolPrefs.pins.get()));
  const stop = ToolPrefs.pins.subscribe(apply);
  apply();
  // the pins as stored (the tools page reads them with the same rule: tools of the catalogue only)
  void ToolPrefs.load(isToolApiPath);
  return stop;
}
