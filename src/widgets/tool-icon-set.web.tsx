// The glyph sets behind the app's icons in the browser. The map of every Material glyph name is
// large, so the first script carries only the glyphs of the home page, the title bar and the
// start-up dialogs; any other glyph comes with the whole map, which travels with the code of the
// later pages (the app start hands over how to fetch it). Both sets draw from the same font.
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { use } from 'react';

const START_GLYPHS = {
  'access-time': 0xe192,
  'arrow-back': 0xe5c4,
  'auto-awesome': 0xe65f,
  'build': 0xe869,
  'category': 0xe574,
  'chevron-right': 0xe5cc,
  'close': 0xe5cd,
  'cloud': 0xe2bd,
  'code': 0xe86f,
  'document-scanner': 0xe5fa,
  'download': 0xf090,
  'download-for-offline': 0xf000,
  'error-outline': 0xe001,
  'favorite': 0xe87d,
  'gamepad': 0xe30f,
  'grid-view': 0xe9b0,
  'group': 0xe7ef,
  'history': 0xe889,
  'image': 0xe3f4,
  'language': 0xe894,
  'link': 0xe157,
  'local-fire-department': 0xef55,
  'local-shipping': 0xe558,
  'lock': 0xe897,
  'mail-outline': 0xe0e1,
  'more-horiz': 0xe5d3,
  'movie': 0xe02c,
  'music-note': 0xe405,
  'people': 0xe7fb,
  'person': 0xe7fd,
  'person-outline': 0xe7ff,
  'person-search': 0xf106,
  'play-circle-outline': 0xe039,
  'push-pin': 0xf10d,
  'qr-code-scanner': 0xf206,
  'search': 0xe8b6,
  'search-off': 0xea76,
  'sentiment-satisfied': 0xe813,
  'shield': 0xe9e0,
  'smart-toy': 0xf06c,
  'sports-esports': 0xea28,
  'star-outline': 0xf06f,
  'system-update': 0xe62a,
  'text-fields': 0xe262,
  'train': 0xe570,
  'videocam': 0xe04b,
  'view-list': 0xe8ef,
  'wallpaper': 0xe1bc,
  'wb-sunny': 0xe430,
};

// the font file of the Material set, the same asset the whole set loads
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The set that draws the icons the first screens need. */
export const StartIcons = createIconSet(START_GLYPHS, 'material', FONT) as unknown as typeof MaterialIcons;

let loadAllIcons: (() => Promise<typeof MaterialIcons>) | undefined;
let allIcons: typeof MaterialIcons | undefined;
let pending: Promise<unknown> | undefined;

/** Tells the icons where the whole Material set comes from. */
export function provideAllIcons(load: () => Promise<typeof MaterialIcons>): void {
  loadAllIcons = load;
}

/** Fetches the whole set now, so a glyph outside the small one draws at once when it first shows. */
export function preloadAllIcons(): Promise<unknown> {
  if (!loadAllIcons) return Promise.reject(new Error('the full icon set has no source'));
  pending ??= loadAllIcons().then((set) => {
    allIcons = set;
  });
  return pending;
}

/** Every Material glyph; suspends until the full glyph map has arrived. */
export function AllIcons(props: React.ComponentProps<typeof MaterialIcons>) {
  if (!allIcons) use(preloadAllIcons());
  const Set = allIcons!;
  return <Set {...props} />;
}

/** Whether `StartIcons` has the glyph. */
export function isStartGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(START_GLYPHS, name);
}
