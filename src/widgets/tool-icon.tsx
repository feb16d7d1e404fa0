// Draws a catalogue icon (a glyph of one of the Material icon fonts).
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';

/** Which icon font a glyph comes from; both ship with @expo/vector-icons. */
export type IconFamily = 'MaterialIcons' | 'MaterialCommunityIcons';

/** One icon: a glyph name within a font. */
export interface IconId {
  readonly family: IconFamily;
  readonly name: string;
}

export interface ToolIconProps {
  icon: IconId;
  size: number;
  color: string;
}

export function ToolIcon({ icon, size, color }: ToolIconProps) {
  if (icon.family === 'MaterialCommunityIcons') {
    return <MaterialCommunityIcons name={icon.name as keyof typeof MaterialCommunityIcons.glyphMap} size={size} color={color} />;
  }
  return <MaterialIcons name={icon.name as keyof typeof MaterialIcons.glyphMap} size={size} color={color} />;
}
