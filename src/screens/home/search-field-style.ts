// The look of the tools page's search field, shared by the phone's field (search-field.tsx) and
// the browser's (search-field.web.tsx).
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, space, tones } from '../../theme';
import type { Watched } from '../../widgets/watched';
import type { IconId } from '../tool-catalogue';

export interface SearchFieldProps {
  /** the field's text */
  query: Watched<string>;
  /** the tools page is the one on screen: "/" (in the browser) focuses the field */
  active: boolean;
}

export const SEARCH_PLACEHOLDER = '搜索工具（支持拼音）';
export const SEARCH_LABEL = '搜索工具';
export const CLEAR_LABEL = '清除搜索';

export const SEARCH_ICON: IconId = { family: 'MaterialIcons', name: 'search' };
export const CLEAR_ICON: IconId = { family: 'MaterialIcons', name: 'close' };

export const fieldStyles = StyleSheet.create({
  fieldRow: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  field: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    gap: space.sm,
  },
  input: { flex: 1, height: 40, fontSize: fontSize.body, color: colors.onSurface, padding: 0, outlineStyle: 'none' } as object,
  clear: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', backgroundColor: tones.clearButton },
});
