// The matched frame of one anime search result, full screen on black and pinch-zoomable, with a
// white sheet below holding the episode file's name, the match's chips, and copy and back.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import { colors, fontSize, radius, space, tones } from '../../theme';
import { copyText } from '../../widgets/copy';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { isLoadable } from '../../widgets/network-image';
import { ZoomView, type ContentSize } from '../../widgets/zoom-view';
import { detailChips, type AnimeMatch } from './anime-search-screen';
import { SourceButton } from './picture-tool';
import type { AnimeDetailParams } from '../page-params';

/**
 * A type-only re-export, erased at compile time, so callers can take the parameter type from the
 * screen without adding a runtime import.
 */
export type { AnimeDetailParams };

/**
 * The label doubles as the React key, so labels must be unique within one row. `detailChips` keeps
 * to this by adding each of its labels at most once. The pair ['相似度', '92.3%'] is drawn as "相似度:
 * 92.3%".
 */
function _tag(label: string, value: string) {
  return (
    <View key={label} style={styles.tag} testID={`tag-${label}`}>
      <Text style={styles.tagText}>{`${label}: ${value}`}</Text>
    </View>
  );
}

/**
 * The whole match arrives in the route parameters, so this screen sends no search request of its
 * own. The picture area has three states: no address gives a plain image icon, a refused address
 * or a load error gives the broken one, and otherwise the zoomable picture is drawn. `failed` is
 * never set back to false, so a picture that failed is not tried again until the page is opened
 * anew.
 */
export function AnimeDetailScreen({ route, navigation }: ScreenProps<AnimeDetailParams>) {
  const match = route.params.match;
  // Only the bottom inset is used: it is added to the sheet's own padding so that the two buttons
  // stay clear of the system's navigation area.
  const insets = useSafeAreaInsets();
  // like every picture from an answer, it loads only from an http(s) address
  const [failed, setFailed] = useState(() => match.image !== '' && !isLoadable(match.image));
  // Undefined until `onLoad` reports the picture's own width and height. The image view fills the
  // whole viewer and fits the picture inside it, so its layout does not tell `ZoomView` where the
  // picture really ends.
  const [size, setSize] = useState<ContentSize | undefined>(undefined);

  // Depends only on the address, not on `failed`, so the link of a picture that could not be shown
  // can still be copied.
  function _copy() {
    // Without an address the button does nothing, rather than announce a copy that never took
    // place.
    if (match.image === '') return;
    copyText(match.image, '链接已复制');
  }

  return (
    // a full-screen viewer without a title bar; the sheet's "返回" closes it
    <ToolScreen title="动漫搜番" tone="dark" titleBar={false} scroll={false} testID="anime-detail">
      <View style={styles.viewer}>
        {match.image === '' || failed ? (
          <View style={styles.placeholder} testID={failed ? 'detail-image-error' : 'detail-image-empty'}>
            <Icon name={failed ? 'broken-image' : 'image'} size={64} color="rgba(255,255,255,0.3)" />
          </View>
        ) : (
          <ZoomView minScale={0.5} maxScale={5} contentSize={size}>
            <Image
              source={{ uri: match.image.trim() }}
              style={styles.image}
              contentFit="contain"
              onLoad={(e) => setSize({ width: e.source.width, height: e.source.height })}
              onError={() => setFailed(true)}
              accessibilityLabel={match.filename}
              testID="detail-image"
            />
          </ZoomView>
        )}
      </View>
      <View style={[styles.sheet, { paddingBottom: space.xl + insets.bottom }]}>
        <View style={styles.handle} />
        <Text style={styles.filename} testID="detail-filename">
          {match.filename}
        </Text>
        <View style={styles.tags}>{detailChips(match).map(([label, value]) => _tag(label, value))}</View>
        <View style={styles.buttons}>
          <SourceButton testID="detail-copy" icon="link" label="复制链接" onPress={_copy} />
          <SourceButton testID="detail-back" icon="arrow-back" label="返回" onPress={() => navigation.goBack()} />
        </View>
      </View>
    </ToolScreen>
  );
}

/**
 * `viewer` has flex 1 and `sheet` has none, so the sheet is as tall as its content and the picture
 * gets the rest: a file name that wraps over several lines makes the picture area smaller.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl + 4,
    borderTopRightRadius: radius.xl + 4,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: tones.handle, marginBottom: space.lg },
  filename: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  tag: { backgroundColor: colors.lightGrey, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  tagText: { fontSize: fontSize.caption, color: colors.grey },
  buttons: { flexDirection: 'row', columnGap: space.md, marginTop: space.xl },
});
