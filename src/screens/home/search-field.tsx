// The tools page's search field on the phone: a text field whose text is the watched query, and
// a clear button while it holds any. Enter opens the first tool found. The browser has its own
// (search-field.web.tsx).
import React, { memo, useCallback } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { colors } from '../../theme';
import { ToolIcon } from '../../widgets/tool-icon';
import { useWatched } from '../../widgets/watched';
import { CLEAR_ICON, CLEAR_LABEL, fieldStyles, SEARCH_ICON, SEARCH_LABEL, SEARCH_PLACEHOLDER, type SearchFieldProps } from './search-field-style';
import { openFirstResult, resultsArmed } from './search-state';

export type { SearchFieldProps } from './search-field-style';

export const SearchField = memo(function SearchField({ query }: SearchFieldProps) {
  const value = useWatched(query);
  const onFocus = useCallback(() => resultsArmed(query).set(true), [query]);
  const onSubmit = useCallback(() => openFirstResult(query.get()), [query]);
  return (
    <View style={fieldStyles.fieldRow}>
      <View style={fieldStyles.field}>
        <ToolIcon icon={SEARCH_ICON} size={18} color={colors.hint} />
        <TextInput
          testID="search-field"
          value={value}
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
        {value !== '' ? (
          <Pressable testID="search-clear" accessibilityRole="button" accessibilityLabel={CLEAR_LABEL} onPress={() => query.set('')} hitSlop={8} style={fieldStyles.clear}>
            <ToolIcon icon={CLEAR_ICON} size={16} color={colors.grey} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});
