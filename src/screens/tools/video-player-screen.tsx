// The in-app video player: one network clip full screen in landscape, looping, with a small
// overlay (back, title, play/pause, position, seekable progress bar, length) shown for three
// seconds after the clip opens and again after every tap that brings it back; a tap while it
// shows hides it. The parsers push it with the clip's
// address, its title and the request headers their site expects.
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import { playerMode } from '../../platform/player-mode';
import { colors, dark, fontSize, radius, space } from '../../theme';
import { useMounted } from '../../widgets/request-cycle';
import { darkMark } from '../../widgets/title-bar';
import { Icon } from '../../widgets/tool-icon';
import type { VideoPlayerParams } from '../page-params';

export type { VideoPlayerParams };

export const PLAYER_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36';

/** The headers a parser hands to the player: the app's User-Agent and the parser's own Referer. */
export function playerHeaders(referer: string): Record<string, string> {
  return { 'User-Agent': PLAYER_USER_AGENT, Referer: referer };
}

/** How long the overlay stays after the clip has opened. */
export const OVERLAY_MS = 3000;

const two = (n: number) => String(n).padStart(2, '0');

/** A length or position that can be shown; anything else is 0. */
const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/** mm:ss below one hour, h:mm:ss from one hour up; anything that is not a length gives 00:00. */
export function _formatDuration(seconds: number): string {
  const total = Math.floor(finite(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

type Phase = 'loading' | 'ready' | 'failed';

export function VideoPlayerScreen({ route, navigation }: ScreenProps<VideoPlayerParams>) {
  const { url = '', title = '', headers } = route.params ?? {};
  // only network addresses are opened
  const playable = /^https?:\/\/[^/\s]/i.test(url);
  const page = useMounted();
  const insets = useSafeAreaInsets();
  // Android sends these headers with every request for the clip. Browsers cannot set request
  // headers on a media element (User-Agent and Referer are the browser's own), so on the web
  // they are not used.
  const source = playable ? (Platform.OS === 'web' ? { uri: url } : { uri: url, headers }) : null;
  const player = useVideoPlayer(source, (p) => {
    p.timeUpdateEventInterval = 0.25;
  });
  const [phase, setPhase] = useState<Phase>(playable ? 'loading' : 'failed');
  const [controlsShown, setControlsShown] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState({ position: 0, buffered: 0, duration: 0 });
  // set once the clip has opened; later "ready" reports (after buffering, after a seek) start nothing
  const opened = useRef(false);
  // the overlay's hide timer: one per showing of the overlay
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stopHideTimer = useCallback(() => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);

  /** Shows the overlay for three seconds. */
  const showControls = useCallback(() => {
    stopHideTimer();
    setControlsShown(true);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (page.mounted) setControlsShown(false);
    }, OVERLAY_MS);
  }, [page, stopHideTimer]);

  // landscape and hidden system bars while the page is open; restored on leaving, also after a failure
  useEffect(() => {
    playerMode.enter();
    return () => playerMode.leave();
  }, []);

  useEffect(() => {
    // a failure while opening is final: nothing opens the clip afterwards
    let failed = !playable;
    const fail = () => {
      failed = true;
      if (page.mounted) setPhase('failed');
    };
    const open = () => {
      if (!page.mounted || opened.current || failed) return;
      opened.current = true;
      player.loop = true;
      player.play();
      setPhase('ready');
      setTime(readTime(player));
      showControls();
    };
    const status = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') open();
      // an error before the clip has opened is final; later ones are the component's business
      else if (status === 'error' && !opened.current) fail();
    });
    const playingChange = player.addListener('playingChange', ({ isPlaying }) => {
      if (page.mounted) setPlaying(isPlaying);
    });
    const timeUpdate = player.addListener('timeUpdate', () => {
      if (page.mounted) setTime(readTime(player));
    });
    if (player.status === 'readyToPlay') open();
    else if (player.status === 'error') fail();
    return () => {
      stopHideTimer();
      status.remove();
      playingChange.remove();
      timeUpdate.remove();
      // playback stops when the page is left (the player itself is released with the page)
      try {
        player.pause();
      } catch {
        // already released
      }
    };
  }, [player, page, playable, showControls, stopHideTimer]);

  const _togglePlay = useCallback(() => {
    const next = !player.playing;
    if (next) player.play();
    else player.pause();
    setPlaying(next);
    setTime(readTime(player));
  }, [player]);

  const _toggleControls = useCallback(() => {
    setTime(readTime(player));
    if (controlsShown) {
      stopHideTimer();
      setControlsShown(false);
    } else {
      showControls();
    }
  }, [player, controlsShown, showControls, stopHideTimer]);

  const seekTo = useCallback(
    (fraction: number) => {
      const duration = finite(player.duration);
      if (duration <= 0) return;
      const position = Math.min(Math.max(fraction, 0), 1) * duration;
      player.currentTime = position;
      setTime((t) => ({ ...t, position }));
    },
    [player],
  );

  const back = () => {
    if (navigation.canGoBack?.() === false) return;
    navigation.goBack();
  };

  const backButton = (
    <Pressable testID="player-back" accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.back}>
      <Icon name="arrow-back" size={24} color={colors.white} />
    </Pressable>
  );

  return (
    <View style={styles.page} testID="video-player" {...darkMark}>
      <Pressable style={StyleSheet.absoluteFill} onPress={phase === 'ready' ? _toggleControls : undefined} testID="player-tap-area" accessible={false}>
        {phase !== 'failed' ? (
          // kept mounted while loading: in the browser the clip only loads inside its view
          <View style={[styles.videoBox, phase !== 'ready' && styles.hidden]} pointerEvents="none">
            <VideoView testID="player-video" player={player} style={styles.video} contentFit="contain" nativeControls={false} />
          </View>
        ) : null}
      </Pressable>

      {phase === 'loading' ? (
        <View style={styles.center} pointerEvents="box-none" testID="player-loading">
          <ActivityIndicator size="large" color={colors.white} />
        </View>
      ) : null}

      {phase === 'failed' ? (
        <View style={styles.center} testID="player-failed">
          <Icon name="error-outline" size={48} color="rgba(255,255,255,0.7)" />
          <Text style={styles.failedText}>视频加载失败</Text>
        </View>
      ) : null}

      {phase !== 'ready' ? (
        // the way back while there is no overlay (the web has no system back action)
        <View style={[styles.topRow, { paddingTop: insets.top + space.sm, paddingLeft: insets.left + space.sm }]} pointerEvents="box-none">
          {backButton}
        </View>
      ) : null}

      {phase === 'ready' && controlsShown ? (
        <View style={styles.overlay} pointerEvents="box-none" testID="player-overlay">
          <Pressable style={StyleSheet.absoluteFill} onPress={_toggleControls} accessible={false} />
          <View
            style={[styles.topRow, { paddingTop: insets.top + space.sm, paddingLeft: insets.left + space.sm, paddingRight: insets.right + space.lg }]}
            pointerEvents="box-none"
          >
            {backButton}
            {title !== '' ? (
              <Text style={styles.title} numberOfLines={1} testID="player-title">
                {title}
              </Text>
            ) : null}
          </View>
          <View style={styles.center} pointerEvents="box-none">
            <Pressable
              testID="player-toggle"
              accessibilityRole="button"
              accessibilityLabel={playing ? '暂停' : '播放'}
              onPress={_togglePlay}
              style={styles.playButton}
            >
              <Icon name={playing ? 'pause' : 'play-arrow'} size={32} color={colors.white} />
            </Pressable>
          </View>
          <View
            style={[styles.bottomRow, { paddingBottom: insets.bottom + space.md, paddingLeft: insets.left + space.lg, paddingRight: insets.right + space.lg }]}
            pointerEvents="box-none"
          >
            <Text style={styles.time} testID="player-position">
              {_formatDuration(time.position)}
            </Text>
            <ProgressBar position={time.position} buffered={time.buffered} duration={time.duration} onSeek={seekTo} />
            <Text style={styles.time} testID="player-duration">
              {_formatDuration(time.duration)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

function readTime(player: VideoPlayer): { position: number; buffered: number; duration: number } {
  try {
    return { position: finite(player.currentTime), buffered: finite(player.bufferedPosition), duration: finite(player.duration) };
  } catch {
    return { position: 0, buffered: 0, duration: 0 };
  }
}

/** The played and buffered parts of the clip; a tap or a drag seeks (scrubbing while dragging). */
function ProgressBar({ position, buffered, duration, onSeek }: { position: number; buffered: number; duration: number; onSeek: (fraction: number) => void }) {
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const fractionAt = (e: GestureResponderEvent) => (width > 0 ? Math.min(Math.max(e.nativeEvent.locationX / width, 0), 1) : 0);
  const played = dragging ?? (duration > 0 ? Math.min(position / duration, 1) : 0);
  const loaded = duration > 0 ? Math.min(buffered / duration, 1) : 0;
  const scrub = (e: GestureResponderEvent) => {
    const f = fractionAt(e);
    setDragging(f);
    onSeek(f);
  };
  return (
    <View
      testID="player-progress"
      style={styles.bar}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="adjustable"
      accessibilityLabel="进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(played * 100)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={scrub}
      onResponderMove={scrub}
      onResponderRelease={(e) => {
        onSeek(fractionAt(e));
        setDragging(null);
      }}
      onResponderTerminate={() => setDragging(null)}
    >
      {/* the parts below take no touches, so every touch position is measured on the bar itself */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.buffered, { width: `${loaded * 100}%` }]} />
        <View style={[styles.played, { width: `${played * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${played * 100}%` }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.background },
  videoBox: { flex: 1 },
  hidden: { opacity: 0 },
  video: { flex: 1 },
  center: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  failedText: { marginTop: space.md, color: 'rgba(255,255,255,0.7)', fontSize: fontSize.body },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  topRow: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  back: { padding: space.sm },
  title: { flex: 1, marginLeft: space.xs, color: colors.white, fontSize: fontSize.title, fontWeight: '600' },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomRow: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  time: { color: colors.white, fontSize: fontSize.caption, fontVariant: ['tabular-nums'], minWidth: 40, textAlign: 'center' },
  bar: { flex: 1, height: 28, justifyContent: 'center', marginHorizontal: space.sm },
  track: { height: 4, borderRadius: radius.xs, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.45)' },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.white },
  thumb: { position: 'absolute', width: 12, height: 12, marginLeft: -6, top: 8, borderRadius: radius.pill, backgroundColor: colors.white },
});
