// The one light theme of the app. Colours are given as CSS colour strings; the comments give the
// 32-bit ARGB value each one stands for.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

export const colors = {
  primary: '#111111', // 0xFF111111, also the seed colour
  onSurface: '#111111',
  surface: '#FFFFFF',
  background: '#F5F5F5', // page background
  border: '#E5E5E5', // card border
  hint: '#999999',
  icon: '#333333',
  grey: '#666666',
  lightGrey: '#F0F0F0',
  white: '#FFFFFF',
  error: '#D32F2F',
} as const;

/** Further neutral tones, by what they are used for. */
export const tones = {
  faint: '#BBBBBB', // text that waits or is missing: a resend countdown, no API key yet, debug lines
  chevron: '#CCCCCC', // row chevrons and placeholder icons
  idle: '#D4D4D4', // idle timeline dots, empty rating stars, the closed merchant
  grabber: '#D0D0D0', // the log sheet's grab bar
  handle: '#DDDDDD', // sheet handles and outlined buttons on a card
  divider: '#EEEEEE', // thin lines, progress tracks, the ground of a broken picture
  avatar: '#EBEBEB', // the guest picture's ground
  tile: '#FAFAFA', // value tiles on a white card
  track: '#EBEBEB', // the tools page's layout switch track
  iconSquare: '#F3F3F3', // the square behind a tool's icon in lists and search results
  tileHint: '#AAAAAA', // a tile's subtitle and call count
  clearButton: '#E6E6E6', // the round clear button of the search field
  searchMark: '#FFE8A3', // the highlighted part of a search result
  pressRipple: '#00000010', // Android's press ripple on tiles
} as const;

/** Status colours: good, warning and bad, with their pale grounds. */
export const status = {
  ok: '#22C55E', // a safe verdict
  warn: '#FB8C00', // warning log lines, a daily quota running low
  danger: '#E53935', // a risky verdict, delete actions, error log lines, a used-up quota
  dangerGround: '#FFF5F5', // error log rows, a failure shown in the page
  warnGround: '#FFFBF0', // warning log rows
  failureGround: '#FDECEA', // the failure box of a picture search
} as const;

/** A finished task's card: pale green with a green line and text. */
export const success = { ground: '#F0FFF4', border: '#BBF7D0', text: '#15803D' } as const;

/** The parcel state badge: delivered, and every other state. */
export const parcelState = {
  delivered: { text: '#16A34A', background: '#F0FFF4' },
  underway: { text: '#D97706', background: '#FFF8E1' },
} as const;

/** Accents that carry meaning on their own. */
export const accent = {
  info: '#3B82F6', // a repository's language dot, the career fortune
  rating: '#F59E0B', // filled rating stars, the wealth fortune
  /** the player banner's gradient, top left to bottom right */
  playerBanner: ['#4CAF50', '#2E7D32'] as const,
} as const;

/** The four themed fortunes of the horoscope. */
export const fortune = {
  love: status.danger,
  career: accent.info,
  wealth: accent.rating,
  health: status.ok,
} as const;

/** Position badges of ranked lists: the first three dark, the rest light. */
export const rankBadge = {
  top: { background: colors.primary, text: colors.white },
  other: { background: colors.lightGrey, text: colors.grey },
} as const;

/** Dark pages: the full-screen clock and the video player. */
export const dark = {
  background: '#000000',
  panel: '#111111',
  panelBorder: '#222222',
  caption: '#666666',
  hint: '#444444',
  clock: '#00FF88',
} as const;

/** Spacing steps: paddings, margins and gaps. */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Corner radius steps. */
export const radius = { xs: 4, sm: 6, md: 8, lg: 12, xl: 16, pill: 999 } as const;

/** Type sizes. */
export const fontSize = { caption: 12, small: 13, body: 14, bodyLarge: 15, title: 16, headline: 18, display: 24 } as const;

/** The widest the app's column gets on a large window; wider windows centre it. */
export const maxContentWidth = 600;

/** Around the app's column on a window wider than it. */
export const wideWindow = { background: '#E9E9E9' } as const;

export const titleBar = {
  backgroundColor: colors.surface,
  foreground: colors.primary,
  titleStyle: { fontSize: 18, fontWeight: '700', letterSpacing: -0.3, color: colors.primary } as TextStyle,
  // no shadow at rest, 0.5 while content scrolls under it
  scrolledElevation: 0.5,
};

export const card: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: colors.border,
};

export const input = {
  container: {
    backgroundColor: colors.background,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingVertical: 14,
  } as ViewStyle,
  focusedBorderColor: colors.primary,
  hintColor: colors.hint,
  hintSize: 14,
  text: { fontSize: 15, color: colors.onSurface } as TextStyle,
};

export const raisedButton = {
  container: {
    backgroundColor: colors.primary,
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  } as ViewStyle,
  label: { color: colors.white, fontSize: 15, fontWeight: '600' } as TextStyle,
};

export const bottomBar = {
  height: 68,
  backgroundColor: colors.surface,
  indicatorColor: colors.primary,
  iconSize: 22,
  iconSelected: colors.white,
  iconIdle: colors.hint,
  label: { fontSize: 12 } as TextStyle,
  labelSelected: { color: colors.primary, fontWeight: '600' } as TextStyle,
  labelIdle: { color: colors.hint, fontWeight: '400' } as TextStyle,
};

/** A faint shadow that looks the same on Android and in the browser. */
export const faintShadow: ViewStyle =
  Platform.OS === 'web'
    ? ({ boxShadow: '0 1px 3px rgba(0,0,0,0.08)' } as ViewStyle)
    : { elevation: 1, shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } };

/** The navigation theme handed to the navigation container: always light. */
export const navigationTheme = {
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.border,
    notification: colors.primary,
  },
};
