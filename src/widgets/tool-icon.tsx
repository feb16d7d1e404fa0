// Draws a catalogue icon (a glyph of one of the Material icon fonts).
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';

import type { IconId } from '../screens/tool-catalogue';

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
