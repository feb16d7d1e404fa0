// The "最近使用" row of the tools page: the last tools opened, newest first, as small chips that
// open the tool again, and a button that empties the row. Nothing shows while the row is empty.
import React, { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ToolPrefs } from '../../services/tool-prefs';
import { colors, fontSize, radius, space, tones } from '../../theme';
import { ToolIcon } from '../../widgets/tool-icon';
import { useWatched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import type { _Tool } from '../tool-catalogue';
import { openToolMenu } from './pin-actions';

/** The tools of a list of API paths, in the list's order; paths that name no tool are left out. */
export function toolsOf(paths: readonly string[], tools: readonly _Tool[]): _Tool[] {
  // Indexed once, so each path is a single lookup instead of a scan of the tools. If two tools
  // shared an API path, the later one would win.
  const byPath = new Map(tools.map((t) => [t.apiPath, t]));
  // Returning an empty array drops a path and a one-item array keeps it, so one pass filters and
  // maps. With tools a and b, the paths b, x, a give b, a. A path listed twice would come out
  // twice, and RecentRow uses the path as its React key, so the paths need to be distinct.
  return paths.flatMap((p) => {
    const t = byPath.get(p);
    return t ? [t] : [];
  });
}

/**
 * Redraws when the watched list changes or when `tools` is a different array, so a caller that
 * builds a new array on each render defeats the memo. A chip's context menu event is cancelled
 * first, which keeps the browser's own menu from opening over openToolMenu's dialog.
 */
export const RecentRow = memo(function RecentRow({ tools }: { tools: readonly _Tool[] }) {
  // The clear button changes no state here; the row follows only what this watched list reports.
  const paths = useWatched(ToolPrefs.recent);
  const recent = useMemo(() => toolsOf(paths, tools), [paths, tools]);
  // Stays below the hooks, which React needs called in the same order on every render. It tests
  // the resolved tools, not the paths, so a list holding only unknown paths leaves no bare header.
  if (recent.length === 0) return null;
  return (
    <View testID="recent-row" style={styles.wrap}>
      <View style={styles.header}>
        <Text style={styles.label} accessibilityRole="header">
          最近使用
        </Text>
        <Pressable testID="recent-clear" accessibilityRole="button" accessibilityLabel="清空最近使用" onPress={() => void ToolPrefs.clearRecent()} hitSlop={8}>
          <Text style={styles.clear}>清空</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {recent.map((t) => (
          <Pressable
            key={t.apiPath}
            testID={`recent-${t.apiPath}`}
            accessibilityRole="button"
            accessibilityLabel={t.name}
            onPress={() => _handleTap(t)}
            {...({ onContextMenu: (e: { preventDefault(): void }) => (e.preventDefault(), openToolMenu(t)) } as object)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <ToolIcon icon={t.icon} size={16} color={colors.icon} />
            <Text style={styles.chipText} numberOfLines={1}>
              {t.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * A long name is cut to one line at 120 wide, so one chip cannot fill the row.
 */
const styles = StyleSheet.create({
  wrap: { paddingTop: space.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, marginBottom: space.sm },
  label: { fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  clear: { fontSize: fontSize.caption, color: colors.hint },
  chips: { paddingHorizontal: space.lg, gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: tones.divider,
  },
  chipText: { fontSize: fontSize.small, color: colors.onSurface, maxWidth: 120 },
  pressed: { opacity: 0.7 },
});
