// The input card of a query screen: a white card holding the input field and the busy button,
// with a heading and a grey note above the field (stacked), or a leading icon, the field and a
// compact button on one line (inline). The button and the keyboard's submit both run the
// screen's action; the button is disabled and spins while the screen's request runs.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, space } from '../theme';
import { BusyButton } from './busy-button';
import { Card, TextField, type TextFieldProps } from './card';
import { Icon, type IconName } from './tool-icon';

export interface QueryFormProps {
  /** the screen's request cycle: only its busy flag is read here */
  query: { busy: boolean };
  /** the screen's action, run by the button and (unless `submitOnEnter` is false) by Enter */
  onSubmit: () => void;
  /** the keyboard's submit action runs `onSubmit`; true unless the screen says otherwise */
  submitOnEnter?: boolean;
  /** stacked: heading, note, field and a full-width button; inline: icon, field and button in a row */
  layout?: 'stacked' | 'inline';
  /** inline only: the grey icon before the field */
  icon?: IconName;
  heading?: string;
  /** the heading's look where it differs from the usual bold 16 */
  headingStyle?: StyleProp<TextStyle>;
  /** a small grey line under the heading */
  note?: string;
  /** the input field; `value`, `onChangeText` and `testID` are the screen's */
  field: TextFieldProps & { testID: string };
  /** a field with less padding at its sides */
  compact?: boolean;
  button: { label: string; testID: string; height?: number; style?: StyleProp<ViewStyle> };
  style?: StyleProp<ViewStyle>;
}

export function QueryForm({
  query,
  onSubmit,
  submitOnEnter = true,
  layout = 'stacked',
  icon,
  heading,
  headingStyle,
  note,
  field,
  compact = false,
  button,
  style,
}: QueryFormProps) {
  const inline = layout === 'inline';
  const input = (
    <TextField
      returnKeyType={submitOnEnter ? 'search' : undefined}
      {...field}
      onSubmitEditing={submitOnEnter ? onSubmit : field.onSubmitEditing}
      containerStyle={[inline ? styles.inlineField : styles.field, compact && styles.compact, field.containerStyle]}
    />
  );
  const action = (
    <BusyButton
      testID={button.testID}
      label={button.label}
      busy={query.busy}
      onPress={onSubmit}
      height={button.height}
      style={[inline ? styles.inlineButton : styles.button, button.style]}
    />
  );
  if (inline) {
    return (
      <Card style={[styles.inlineCard, style]}>
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={22} color={colors.hint} /> : null}
          {input}
          {action}
        </View>
      </Card>
    );
  }
  return (
    <Card style={[styles.card, style]}>
      {heading !== undefined ? <Text style={[styles.heading, headingStyle]}>{heading}</Text> : null}
      {note !== undefined ? <Text style={styles.note}>{note}</Text> : null}
      {input}
      {action}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.lg },
  inlineCard: { padding: space.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  note: { marginTop: space.xs, fontSize: fontSize.caption, color: colors.hint },
  field: { marginTop: space.md },
  inlineField: { flex: 1, marginHorizontal: space.sm },
  compact: { paddingHorizontal: space.md },
  button: { marginTop: space.md },
  inlineButton: { alignSelf: 'auto', paddingHorizontal: space.xl },
});
