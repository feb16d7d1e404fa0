// Code trending: the repositories the server reports as trending, in its order, as cards with
// rank, name, description, language, stars and forks. Loads as the page opens and again when the
// list is pulled down (in the browser, where lists cannot be pulled, with the title bar's button).
import React, { useEffect, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, objectsOf, plainText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { accent, colors, fontSize, space } from '../../theme';
import { LoadingOrEmpty, OpenLinkIcon, RankBadge, RefreshAction } from '../../widgets/list-parts';
import { useRequestCycle } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { pagePadding, ToolScreen, useFrameScroll } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * Opening the page, pulling the list down and pressing the web button lead to the same `_fetch`,
 * which sends the request, turns the answer into `Repo` values and replaces the `repos` state.
 * While a request runs, or when there is nothing to list, a placeholder stands where the list
 * would be. The fields of a `Repo` are plain strings with defaults filled in by `readRepo`, so the
 * card code compares with '' and needs no null checks.
 */
export interface Repo {
  name: string;
  description: string;
  language: string;
  /**
   * Kept as text because the count is just displayed; no sorting or arithmetic is done on it here.
   */
  stars: string;
  forks: string;
  /**
   * '' when the answer has no address; the card passes it to the link icon as it is.
   */
  url: string;
}

/** One card's values: counts as the server sends them (0 when missing), the rest as text. */
export function readRepo(item: Json): Repo {
  // `??` steps in for null and undefined alone, so an empty text coming out of `plainText` would
  // stay empty and not turn into '0'.
  return {
    name: plainText(item.name) ?? '',
    description: plainText(item.description) ?? '',
    language: plainText(item.language) ?? '',
    stars: plainText(item.stars) ?? '0',
    forks: plainText(item.forks) ?? '0',
    url: plainText(item.url) ?? '',
  };
}

/** The repositories of an answer: `data.repos`, or none. */
export function readRepos(data: unknown): Repo[] {
  // `map` also passes the index and the array, which `readRepo` ignores; giving it an optional
  // second parameter would make it receive the index.
  return isObject(data) ? objectsOf(data.repos).map(readRepo) : [];
}

export function GithubTrendingScreen() {
  // This screen uses the request cycle directly and keeps the list in its own state, so success
  // and failure decide separately what happens to `repos`.
  const { busy, send } = useRequestCycle();
  // a failed load keeps the list it had
  const [repos, setRepos] = useState<Repo[]>([]);
  const onScroll = useFrameScroll();

  async function _fetch() {
    await send<Repo[]>({
      request: () => ApiService.get(toolApiPath('GithubTrendingScreen'), { losslessNumbers: true }),
      // `readRepos` returns a list for whatever data arrives, so a successful answer without
      // usable repositories replaces the old list with an empty one, unlike a failed request.
      select: (data) => readRepos(data),
      succeed: setRepos,
      failureText: '',
      // Failure is silent: after the spinner the previous list returns, or the empty placeholder
      // if nothing had loaded yet.
      fail: () => undefined,
    });
  }

  // The braces and `void` keep the promise from being returned, since React would take a returned
  // value for the effect's cleanup.
  useEffect(() => {
    void _fetch();
    // once, as the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Elsewhere than on the web the title bar gets no action, because the list's own pull gesture
  // does this job.
  const refreshAction = Platform.OS === 'web' ? <RefreshAction testID="refresh-button" busy={busy} onPress={() => void _fetch()} /> : undefined;

  // The list is unmounted while busy, which is why `refreshing` can stay false: the placeholder's
  // spinner shows the progress. Reloading thus also starts the list from the top. Index keys allow
  // two repositories with the same name.
  return (
    <ToolScreen title="GitHub 热门" scroll={false} actions={refreshAction}>
      {busy || repos.length === 0 ? (
        <LoadingOrEmpty busy={busy} spinnerTestID="trending-loading" />
      ) : (
        <FlatList
          testID="trending-list"
          data={repos}
          keyExtractor={(_r, i) => String(i)}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={pagePadding}
          ItemSeparatorComponent={Gap}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _fetch()} />}
          renderItem={({ item, index }) => _buildRepo(item, index + 1)}
        />
      )}
    </ToolScreen>
  );
}

/**
 * Defined at module level so the list sees one stable component type; an inline function would be
 * a new type on each render and remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A plain function called from `renderItem`, not a component, so it must not use hooks. `position`
 * counts from 1: the item at index 0 gets rank 1.
 */
function _buildRepo(repo: Repo, position: number) {
  return (
    <View style={styles.card} testID="repo-card">
      <View style={styles.head}>
        <RankBadge position={position} size={24} testID="repo-rank" />
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="repo-name">
          {repo.name}
        </Text>
        <OpenLinkIcon testID="repo-open" url={repo.url} label="打开仓库" style={styles.open} />
      </View>
      {repo.description !== '' ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail" testID="repo-description">
          {repo.description}
        </Text>
      ) : null}
      <View style={styles.stats}>
        {repo.language !== '' ? (
          <>
            <View style={styles.dot} testID="repo-language-dot" />
            <Text style={[styles.stat, styles.afterIcon]} testID="repo-language">
              {repo.language}
            </Text>
          </>
        ) : null}
        <Icon name="star-border" size={16} color={colors.grey} />
        <Text style={[styles.stat, styles.afterIcon]} testID="repo-stars">
          {repo.stars}
        </Text>
        <Icon name="call-split" size={16} color={colors.grey} />
        <Text style={[styles.stat, styles.afterIcon]} testID="repo-forks">
          {repo.forks}
        </Text>
      </View>
    </View>
  );
}

/**
 * `name` takes the width left between badge and link icon, so a long name is cut with an ellipsis
 * and does not push the icon out.
 */
const styles = StyleSheet.create({
  gap: { height: space.sm },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: space.md },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: space.sm, fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  open: { marginLeft: space.sm, padding: space.xxs },
  description: { marginTop: space.sm, fontSize: fontSize.small, lineHeight: 19, color: colors.grey },
  stats: { marginTop: space.sm, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: accent.info },
  stat: { fontSize: fontSize.caption, color: colors.grey, marginRight: space.md },
  afterIcon: { marginLeft: space.xs },
});
