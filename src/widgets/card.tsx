// The white card that holds a screen's content, and the themed text field.
import React, { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { card, input } from '../theme';

export interface CardProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Without an outer margin of its own. The theme's "margin: 0" is left out: in the browser a
// margin shorthand outranks a screen's marginTop, so cards would lose their spacing.
const { margin: _noMargin, ...cardLook } = card;

/** White, corner radius 16, a 1-unit light grey border, no shadow, no outer margin. */
export function Card({ children, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[cardLook, style]}>
      {children}
    </View>
  );
}

export interface TextFieldProps extends TextInputProps {
  /** style of the filled box around the text */
  containerStyle?: StyleProp<ViewStyle>;
  /** content before the text, such as an icon */
  leading?: React.ReactNode;
  /** content after the text, such as a clear button */
  trailing?: React.ReactNode;
}

/**
 * A filled text field: light grey, corner radius 12, no border line at rest and a 1.5-unit dark
 * border while it has the focus; grey 14-point hint.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { containerStyle, leading, trailing, style, onFocus, onBlur, multiline, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const empty = !rest.value;
  return (
    <View style={[styles.box, focused && styles.focused, containerStyle]}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={input.hintColor}
        underlineColorAndroid="transparent"
        multiline={multiline}
        {...rest}
        style={[styles.text, empty && styles.hintSize, multiline && styles.multiline, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
});

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  box: {
    ...input.container,
    paddingVertical: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  focused: { borderColor: input.focusedBorderColor },
  text: {
    ...input.text,
    flex: 1,
    // the vertical padding sits on the text itself so the whole height takes taps
    paddingVertical: input.container.paddingVertical as number,
    paddingHorizontal: 0,
    minWidth: 0,
    ...webNoOutline,
  },
  hintSize: { fontSize: input.hintSize },
  multiline: { textAlignVertical: 'top' },
  leading: { marginRight: 8 },
  trailing: { marginLeft: 8 },
});
