// The wallpaper viewer of the six wallpaper sources: one random picture from the source's
// endpoint, full screen on black and pinch-zoomable, with a caption band, and title-bar actions to
// show or hide the caption, copy the picture's address, save it to the gallery and fetch another.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isObject, plainText } from '../../json-values';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { PictureSave } from '../../services/picture-save';
import { colors, fontSize, radius, space } from '../../theme';
import { ButtonBase } from '../../widgets/button-base';
import { copyText } from '../../widgets/copy';
import { showMessage } from '../../widgets/message-bar';
import { useQuery } from '../../widgets/request-cycle';
import { Icon, type IconName } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { ZoomView, type ContentSize } from '../../widgets/zoom-view';
import { errorText, SourceButton } from './picture-tool';
import type { WallpaperParams } from '../page-params';

/**
 * Passed on so that code importing this screen can take its route parameter type from the same
 * module; being a type export, it adds nothing at run time.
 */
export type { WallpaperParams };

/**
 * Values stay `unknown` because the sources' answers are not checked field by field; readers go
 * through `plainText` or `present` before showing one.
 */
type Picture = Record<string, unknown>;

/** The picture's address: `image`, else `url`, else empty; empty too when there is no picture. */
export function imageUrlOf(picture: Picture | undefined): string {
  // Returning empty text instead of null gives callers one test, `url === ''`, for both "no
  // picture yet" and "a picture without an address".
  if (!picture) return '';
  // `??` moves on only at null or undefined, so any text read from `image` wins, even when `url`
  // is filled as well.
  return plainText(picture.image) ?? plainText(picture.url) ?? '';
}

/**
 * Each null field means that part of the band is left out, so the view tests the fields one by one
 * and never draws an empty chip.
 */
export interface Overlay {
  title: string | null;
  /** "W × H" */
  size: string | null;
  /** "池: N" */
  pool: string | null;
}

/**
 * Tests for presence and not for truth: 0, false and empty text count as present, which is what
 * lets a pool of 0 be shown.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * What the caption band shows, or null when it is not shown: only with a `title` or a `width`;
 * the size chip needs both `width` and `height`; the pool chip shows any `pool_size`, 0 included.
 */
export function wallpaperOverlay(picture: Picture | undefined): Overlay | null {
  // A height or pool size alone does not open the band. For example `{ height: 1080, pool_size: 5
  // }` gives null, while `{ width: 1920, pool_size: 5 }` gives a band with the pool chip but no
  // size chip.
  if (!picture || (!present(picture.title) && !present(picture.width))) return null;
  return {
    title: plainText(picture.title),
    size: present(picture.width) && present(picture.height) ? `${plainText(picture.width)} × ${plainText(picture.height)}` : null,
    pool: present(picture.pool_size) ? `池: ${plainText(picture.pool_size)}` : null,
  };
}

// the band fades in from transparent above it, in small steps up to its own darkness
const FADE_STEP = 6;
/**
 * One alpha per strip, top to bottom. With 8 strips of 6 the fade is 48 high: strip 0 sits at top
 * -48 with 0.04, strip 7 at top -6 with 0.49, just short of the band's own 0.55. Strip positions
 * follow the array length, so a step can be added or removed here alone, as long as the values
 * keep rising towards 0.55.
 */
const FADE = [0.04, 0.09, 0.15, 0.22, 0.29, 0.36, 0.42, 0.49];

/**
 * Two lifetimes meet here: the query's busy and failure state decides what the body shows, while
 * the kept picture outlives a single request and feeds the caption, copy and save.
 */
export function WallpaperScreen({ route }: ScreenProps<WallpaperParams>) {
  const { path, title } = route.params;
  const insets = useSafeAreaInsets();
  // the last picture that came; a failed refresh keeps it for copy and save
  const [picture, setPicture] = useState<Picture | undefined>(undefined);
  // Kept apart from the picture, so the reader's choice to hide the caption holds when another
  // picture is fetched.
  const [infoShown, setInfoShown] = useState(true);
  const [saving, setSaving] = useState(false);
  // the natural size of the picture on screen, by its address, so the pan keeps to its bounds
  const [loadedSize, setLoadedSize] = useState<{ url: string; size: ContentSize } | null>(null);
  // The ref is the real lock and `saving` only draws the spinner. A state change is seen at the
  // next render, so two quick taps could both read `saving` as false; the ref changes at once.
  const savingNow = useRef(false);
  const query = useQuery<Picture>({
    request: () => ApiService.get(path),
    // an answer that is applied becomes the kept picture (select runs only for those)
    select: (data) => {
      // An answer that is not an object returns before `setPicture`, so the earlier picture is not
      // overwritten by something that cannot be shown.
      if (!isObject(data)) return undefined;
      setPicture(data);
      return data;
    },
    failureText: '获取失败',
    failureInPage: true,
  });
  const { page } = query;

  // Shared by page opening, the retry button and the refresh action, so these behave alike. The
  // promise is dropped on purpose: the outcome is read from `query` at render.
  function _fetch() {
    void query.run();
  }
  useEffect(() => {
    _fetch();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the kept picture and not the query's result, so copy and save still have an address
  // while a refresh runs or after it failed.
  function _getImageUrl(): string {
    return imageUrlOf(picture);
  }
  function _copyUrl() {
    const url = _getImageUrl();
    // Without an address nothing is copied and no message appears, so the clipboard keeps what it
    // had.
    if (url === '') return;
    copyText(url, '链接已复制');
  }
  async function _download() {
    // Read once before the wait, so a refresh that brings another picture during the save does not
    // change what is being saved.
    const url = _getImageUrl();
    // a second tap while the first save runs does nothing
    if (url === '' || savingNow.current) return;
    // Must be set before the first `await`; otherwise a second tap could pass the check above
    // while the save is under way.
    savingNow.current = true;
    setSaving(true);
    try {
      await PictureSave.save(url, title);
      // The save may end after the page was left, so messages and state changes are made only
      // while it is mounted.
      if (page.mounted) showMessage('已保存到相册');
    } catch (error) {
      if (page.mounted) showMessage(`保存失败: ${errorText(error)}`);
    } finally {
      // Released in `finally`, after success and failure alike, and outside the mounted check; if
      // it stayed true, later taps on save would do nothing.
      savingNow.current = false;
      if (page.mounted) setSaving(false);
    }
  }

  // Null has two causes, a caption hidden by the user or a picture with nothing to caption, and
  // the viewer treats both alike.
  const overlay = infoShown ? wallpaperOverlay(picture) : null;

  // The size is handed to the zoom view only when its address matches the current picture, so a
  // new picture is not panned within the old one's bounds. The image is keyed by address, which
  // gives each new address fresh loading state. The overlay takes no touches, so pinches and drags
  // that start on the caption still reach the picture.
  function _buildViewer() {
    return (
      <View style={styles.viewer} testID="wallpaper-viewer">
        <ZoomView minScale={0.5} maxScale={5} contentSize={loadedSize?.url === _getImageUrl() ? loadedSize.size : undefined}>
          <WallpaperImage key={_getImageUrl()} url={_getImageUrl()} alt={wallpaperOverlay(picture)?.title ?? title} onLoaded={(size) => setLoadedSize({ url: _getImageUrl(), size })} />
        </ZoomView>
        {overlay ? (
          <View style={[styles.overlay, { paddingBottom: space.xl + insets.bottom }]} pointerEvents="none" testID="wallpaper-overlay">
            {FADE.map((alpha, i) => (
              <View key={i} style={[styles.fade, { top: -FADE_STEP * (FADE.length - i), backgroundColor: `rgba(0,0,0,${alpha})` }]} />
            ))}
            {overlay.title !== null ? (
              <Text style={styles.caption} testID="overlay-title">
                {overlay.title}
              </Text>
            ) : null}
            <View style={styles.chips}>
              {overlay.size !== null ? _infoChip(overlay.size, 'overlay-size') : null}
              {overlay.pool !== null ? _infoChip(overlay.pool, 'overlay-pool') : null}
            </View>
          </View>
        ) : null}
      </View>
    );
  }

  let body: React.ReactNode = null;
  // The order matters: busy hides a previous failure or picture, and a failure hides the kept
  // picture. Since the viewer is unmounted while busy, even the same address coming back starts a
  // new image load. When no branch holds, the body stays null.
  if (query.busy) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.white} testID="wallpaper-busy" />
      </View>
    );
  } else if (query.failure !== undefined) {
    body = (
      <View style={styles.center} testID="wallpaper-failure">
        <Icon name="error-outline" size={48} color={colors.hint} />
        <Text style={styles.failureText}>{query.failure}</Text>
        <View style={styles.retry}>
          <SourceButton testID="wallpaper-retry" icon="refresh" label="重试" tone="dark" onPress={_fetch} />
        </View>
      </View>
    );
  } else if (picture) {
    body = _buildViewer();
  }

  return (
    <ToolScreen
      title={title}
      tone="dark"
      scroll={false}
      testID="wallpaper-screen"
      actions={
        <>
          <BarIcon testID="wallpaper-info" icon={infoShown ? 'info' : 'info-outline'} label={infoShown ? '隐藏信息' : '显示信息'} onPress={() => setInfoShown((v) => !v)} />
          <BarIcon testID="wallpaper-copy" icon="content-copy" label="复制链接" onPress={_copyUrl} />
          {saving ? (
            <View style={styles.barIcon} testID="wallpaper-saving">
              <ActivityIndicator size={18} color={colors.white} />
            </View>
          ) : (
            <BarIcon testID="wallpaper-save" icon="download" label="保存到相册" onPress={() => void _download()} />
          )}
          <BarIcon testID="wallpaper-refresh" icon="refresh" label="换一张" disabled={query.busy} onPress={_fetch} />
        </>
      }
    >
      {body}
    </ToolScreen>
  );
}

/**
 * A plain function without hooks, so the viewer can call it inside its conditions.
 */
function _infoChip(text: string, testID?: string) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

function BarIcon({ icon, label, onPress, disabled, testID }: { icon: IconName; label: string; onPress: () => void; disabled?: boolean; testID?: string }) {
  return (
    <ButtonBase
      testID={testID}
      label={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={styles.barIcon}
      pressedStyle={styles.pressed}
      disabledStyle={styles.disabled}
    >
      <Icon name={icon} size={22} color={colors.white} />
    </ButtonBase>
  );
}

/** The picture itself, with its load progress and "图片加载失败" when it cannot be loaded (keyed by its address). */
function WallpaperImage({ url, alt, onLoaded }: { url: string; alt: string; onLoaded: (size: ContentSize) => void }) {
  // An empty address, a relative path or another scheme starts out as failed, and no image load is
  // tried. The test ignores case and outer spaces, and the source is trimmed in the same way.
  const loadable = /^https?:\/\//i.test(url.trim());
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(loadable ? 'loading' : 'failed');
  // Null until a progress event states a total, so the spinner first stands without a percentage.
  const [progress, setProgress] = useState<number | null>(null);

  // Once failed, the image is no longer drawn, so this instance cannot leave the state; a new
  // mount is what tries again.
  if (phase === 'failed') {
    return (
      <View style={styles.center} testID="wallpaper-image-error">
        <Icon name="broken-image" size={56} color={colors.hint} />
        <Text style={styles.failureText}>图片加载失败</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <Image
        testID="wallpaper-image"
        source={{ uri: url.trim() }}
        style={styles.fill}
        contentFit="contain"
        recyclingKey={url}
        accessibilityLabel={alt}
        onLoad={(e) => {
          setPhase('loaded');
          // The source's own width and height, not the laid-out size; the screen stores them with
          // the address for the zoom bounds.
          onLoaded({ width: e.source.width, height: e.source.height });
        }}
        onProgress={(e) => {
          // A total of 0 gives no usable share, so the percentage is left as it was. 300 of 1200
          // gives 0.25, shown as 25%, and the cap at 1 keeps the label from passing 100%.
          if (e.total > 0) setProgress(Math.min(1, e.loaded / e.total));
        }}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' ? (
        <View style={[styles.center, StyleSheet.absoluteFill]} pointerEvents="none" testID="wallpaper-loading">
          <ActivityIndicator size="large" color={colors.white} />
          {progress !== null ? <Text style={styles.progress}>{`${Math.round(progress * 100)}%`}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The save spinner uses the same 40 by 40 box as the buttons, so the title bar does not shift
 * while a save runs.
 */
const styles = StyleSheet.create({
  barIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  disabled: { opacity: 0.4 },
  fill: { flex: 1, width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  failureText: { marginTop: space.md, color: colors.hint, fontSize: fontSize.body, textAlign: 'center' },
  retry: { marginTop: space.lg, width: 140, flexDirection: 'row' },
  viewer: { flex: 1 },
  progress: { marginTop: space.sm, color: colors.white, fontSize: fontSize.caption },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  fade: { position: 'absolute', left: 0, right: 0, height: FADE_STEP },
  caption: { color: colors.white, fontSize: fontSize.headline, fontWeight: '700' },
  chips: { flexDirection: 'row', columnGap: space.sm, marginTop: space.sm },
  chip: { backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  chipText: { color: 'rgba(255,255,255,0.92)', fontSize: fontSize.caption },
});
