// The tools page's search field in the browser. The field keeps its text itself (an uncontrolled
// field): a key press only hands the new text to the watched query, and React redraws nothing for
// it but the clear button when it shows or hides. A change made elsewhere (the clear button,
// Escape) is written into the field. "/" focuses it while the tools page is on screen; Enter opens
// the first tool found; Escape clears it.
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../../theme';
import { TapTarget } from '../../widgets/tap-target';
import { ToolIcon } from '../../widgets/tool-icon';
import { useWatchedPart, type Watched } from '../../widgets/watched';
import { CLEAR_ICON, CLEAR_LABEL, fieldStyles, SEARCH_ICON, SEARCH_LABEL, SEARCH_PLACEHOLDER, type SearchFieldProps } from './search-field-style';
import { hasText, isSearchShortcut, openFirstResult, resultsArmed } from './search-state';

export type { SearchFieldProps } from './search-field-style';

export const SearchField = memo(function SearchField({ query, active }: SearchFieldProps) {
  const field = useRef<TextInput>(null);
  const input = () => field.current as unknown as HTMLInputElement | null;

  // the query set from elsewhere shows in the field
  useEffect(() => {
    const write = () => {
      const el = input();
      if (el && el.value !== query.get()) el.value = query.get();
    };
    write();
    return query.subscribe(write);
  }, [query]);

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // a dialog keeps the keyboard to itself
      if (!isSearchShortcut(e, e.target) || document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      field.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);

  // Esc in the field clears it: a listener of the element's own rather than the field's key
  // handler, which would have React answer every key press at once
  useEffect(() => {
    const el = input();
    if (!el?.addEventListener) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && query.get() !== '') {
        e.stopPropagation();
        query.set('');
      }
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [query]);

  const onFocus = useCallback(() => resultsArmed(query).set(true), [query]);
  const onSubmit = useCallback(() => openFirstResult(query.get()), [query]);
  return (
    <View style={[fieldStyles.fieldRow, styles.blockRow]}>
      <View style={[fieldStyles.field, styles.layoutRoot]}>
        <ToolIcon icon={SEARCH_ICON} size={18} color={colors.hint} />
        <TextInput
          ref={field}
          testID="search-field"
          defaultValue={query.get()}
          onChangeText={query.set}
          onFocus={onFocus}
          onSubmitEditing={onSubmit}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={colors.hint}
          accessibilityLabel={SEARCH_LABEL}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          enterKeyHint="search"
          style={fieldStyles.input}
        />
        <ClearButton query={query} />
      </View>
    </View>
  );
});

/**
 * The clear button, shown while the field holds text. It keeps its place in the field while
 * hidden (invisible, out of the focus order and the accessibility tree), so the first character
 * typed changes no layout.
 */
const ClearButton = memo(function ClearButton({ query }: { query: Watched<string> }) {
  const shown = useWatchedPart(query, hasText);
  const onPress = useCallback(() => query.set(''), [query]);
  return (
    // hidden, it has no name either: nothing finds a control by its name that cannot be used
    <TapTarget testID="search-clear" accessibilityLabel={shown ? CLEAR_LABEL : undefined} onPress={onPress} style={[fieldStyles.clear, !shown && styles.concealed]}>
      <ToolIcon icon={CLEAR_ICON} size={16} color={colors.grey} />
    </TapTarget>
  );
});

const styles = StyleSheet.create({
  concealed: { visibility: 'hidden' } as object,
  // The field is laid out on its own: a key press that changes its text lays out the field
  // alone, not the whole page around it. The browser does that only for a box of a fixed size
  // (the field's height is fixed, its width is the row's) that is not an item of a flex row or
  // column.
  blockRow: { display: 'block' } as object,
  layoutRoot: { contain: 'size layout' } as object,
});
