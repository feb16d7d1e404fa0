// Anime search by screenshot: pick a screenshot, upload it, and list the best matching scenes the
// server found (at most five rows); a row opens the matched frame with its details.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { entriesOf, isObject, numberOf, plainText } from '../../json-values';
import { pushScreen } from '../../navigation';
import { colors, fontSize, radius, space, status } from '../../theme';
import { Card } from '../../widgets/card';
import { NetworkImage } from '../../widgets/network-image';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { BusyCaption, PickCard, usePictureTool, type PictureTexts } from './picture-tool';
import type { AnimeMatch } from '../page-params';
import { toolApiPath } from '../tool-catalogue';

export type { AnimeMatch };

export const animeSearchTexts: PictureTexts = {
  uploadFailed: '图片上传失败',
  processFailed: () => '处理失败',
  failureText: '搜索失败',
};

export const NO_MATCH_TEXT = '未找到匹配的动漫';
export const MAX_ROWS = 5;

/** A match object as shown; values that are not a number for the similarity count as 0. */
export function readMatch(entry: Record<string, unknown>): AnimeMatch {
  const anilist = numberOf(entry.anilist_id) === 0 ? null : plainText(entry.anilist_id);
  return {
    filename: plainText(entry.filename) ?? '',
    similarity: numberOf(entry.similarity) ?? 0,
    image: plainText(entry.image) ?? '',
    from: plainText(entry.from) ?? '',
    to: plainText(entry.to) ?? '',
    anilistId: anilist ?? '',
  };
}

/** An answer the search page cannot read: its data is not an object, or its results not a list. */
export interface Unreadable {
  unreadable: true;
}

/**
 * The matches of a success answer, every entry in the server's order (an entry that is not an
 * object reads as a match with no fields); missing results are no matches.
 */
export function readMatches(data: unknown): AnimeMatch[] | Unreadable {
  if (!isObject(data)) return { unreadable: true };
  if (data.results === undefined || data.results === null) return [];
  if (!Array.isArray(data.results)) return { unreadable: true };
  return entriesOf(data.results).map(readMatch);
}

/** One digit after the decimal point, no scaling: 92.34 → "92.3". */
export function formatSimilarity(value: number): string {
  return value.toFixed(1);
}

/** The chips of the detail page, as [label, value] pairs. */
export function detailChips(match: AnimeMatch): [string, string][] {
  const chips: [string, string][] = [['相似度', `${formatSimilarity(match.similarity)}%`]];
  if (match.from !== '') chips.push(['起始', match.from]);
  if (match.to !== '' && match.to !== match.from) chips.push(['结束', match.to]);
  if (match.anilistId !== '') chips.push(['AniList', match.anilistId]);
  return chips;
}

export function AnimeSearchScreen() {
  const tool = usePictureTool<AnimeMatch[] | Unreadable>({ endpoint: toolApiPath('AnimeSearchScreen'), texts: animeSearchTexts, select: readMatches });
  const matches = Array.isArray(tool.result) ? tool.result : [];
  let failure = tool.failure;
  if (failure === undefined && tool.result !== undefined) {
    if (!Array.isArray(tool.result)) failure = animeSearchTexts.processFailed(null);
    else if (tool.result.length === 0) failure = NO_MATCH_TEXT;
  }

  function _pickAndSearch(source: 'gallery' | 'camera') {
    void tool.pickAndProcess(source);
  }
  function _openDetail(match: AnimeMatch) {
    pushScreen('AnimeDetailScreen', { match });
  }
  function _buildItem(match: AnimeMatch, index: number) {
    return (
      <Pressable
        key={index}
        testID="anime-row"
        accessibilityRole="button"
        accessibilityLabel={match.filename || '匹配结果'}
        onPress={() => _openDetail(match)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <NetworkImage uri={match.image} style={styles.preview} errorIcon="image" errorIconSize={22} />
        <View style={styles.rowText}>
          <Text style={styles.filename} numberOfLines={1} ellipsizeMode="tail">
            {match.filename}
          </Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{`相似度 ${formatSimilarity(match.similarity)}%`}</Text>
          </View>
        </View>
        <Icon name="chevron-right" size={22} color={colors.hint} />
      </Pressable>
    );
  }

  return (
    <ToolScreen title="动漫搜番">
      <PickCard icon="movie" lines={['上传动漫截图，AI 自动识别']} busy={tool.busy} onPick={_pickAndSearch} />
      {tool.busy ? <BusyCaption caption="AI 识别中..." /> : null}
      {!tool.busy && failure !== undefined ? (
        <View style={styles.errorBox} testID="anime-failure">
          <Icon name="error-outline" size={20} color={colors.error} />
          <Text style={styles.errorText} testID="anime-failure-text">
            {failure}
          </Text>
        </View>
      ) : null}
      {!tool.busy && matches.length > 0 ? (
        <View style={styles.list}>
          <Text style={styles.header} testID="anime-count">{`找到 ${matches.length} 个匹配结果`}</Text>
          <Card style={styles.rows}>{matches.slice(0, MAX_ROWS).map(_buildItem)}</Card>
        </View>
      ) : null}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    marginTop: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.sm,
    backgroundColor: status.failureGround,
    borderRadius: radius.lg,
    padding: space.md,
  },
  errorText: { flex: 1, color: colors.error, fontSize: fontSize.body },
  list: { marginTop: space.lg },
  header: { fontSize: fontSize.small, color: colors.hint, marginBottom: space.sm, marginLeft: space.xs },
  rows: { paddingVertical: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: space.sm, columnGap: space.md },
  pressed: { backgroundColor: colors.lightGrey },
  preview: { width: 72, height: 48, borderRadius: radius.md },
  rowText: { flex: 1, rowGap: space.xs },
  filename: { fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  chip: { alignSelf: 'flex-start', backgroundColor: colors.lightGrey, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  chipText: { fontSize: fontSize.caption, color: colors.grey },
});
