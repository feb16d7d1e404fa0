// A filled button in the primary colour with a white icon before its label, such as the play
// buttons of the media tools. It keeps the 40-point height and large corner radius of the tool
// screens; the caller places it (margins, flex) through `style`.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, space } from '../theme';
import { ButtonBase } from './button-base';
import { Icon, type IconName } from './tool-icon';

export interface FilledButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** 20 unless the button sits in a row of smaller ones */
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function FilledButton({ icon, label, onPress, disabled, iconSize = 20, style, testID }: FilledButtonProps) {
  return (
    <ButtonBase
      testID={testID}
      label={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style]}
      pressedStyle={styles.pressed}
      disabledStyle={styles.disabled}
    >
      <Icon name={icon} size={iconSize} color={colors.white} />
      <Text style={styles.label}>{label}</Text>
    </ButtonBase>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 40,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.xs,
  },
  label: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
