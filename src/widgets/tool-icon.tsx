// Icons of the app: glyphs of the Material icon font, the only icon font the app ships. A glyph is
// decoration: it is hidden from screen readers and from the accessible name of the control around
// it, so every icon-only control gives its own accessibilityLabel.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, Suspense } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { AllIcons, isStartGlyph, StartIcons } from './tool-icon-set';

/** Which icon font a glyph comes from: the Material set. */
export type IconFamily = 'MaterialIcons';

/** One icon: a glyph name within a font. */
export interface IconId {
  readonly family: IconFamily;
  readonly name: string;
}

/** The name of a Material glyph. */
export type IconName = keyof typeof MaterialIcons.glyphMap;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One Material glyph, hidden from assistive technology. */
export const Icon = memo(function Icon({ name, size, color, style, testID }: IconProps) {
  const start = isStartGlyph(name);
  const Glyphs = start ? StartIcons : AllIcons;
  const glyph = (
    <Glyphs
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  if (start) return glyph;
  // a glyph whose set is still on its way keeps its place empty
  return <Suspense fallback={<View style={{ width: size, height: size }} />}>{glyph}</Suspense>;
});


export interface ToolIconProps {
  icon: IconId;
  size: number;
  color: string;
}

/** A catalogue icon. */
export const ToolIcon = memo(function ToolIcon({ icon, size, color }: ToolIconProps) {
  return <Icon name={icon.name as IconName} size={size} color={color} />;
});
