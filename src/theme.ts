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
