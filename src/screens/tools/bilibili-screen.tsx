// The Bilibili parser: a BV id, short link or video link in, the video's cover, title, author,
// description, id and length out, with its video and audio streams (copy icons) and a button
// that plays the first video stream in the app. Nothing is stored.
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BILIBILI_REFERER, BILIBILI_SHORT_LINK_EXAMPLE, BILIBILI_VIDEO_PREFIX } from '../../config';
import { isObject, type Json, scalarOrEmpty } from '../../json-values';
import { pushScreen } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { ButtonBase } from '../../widgets/button-base';
import { Card, TextField } from '../../widgets/card';
import { useLinkOffer } from '../../widgets/clipboard-offer';
import { copyText } from '../../widgets/copy';
import { FilledButton } from '../../widgets/filled-button';
import { NetworkImage } from '../../widgets/network-image';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { playerHeaders } from './video-player-screen';
import { toolApiPath } from '../tool-catalogue';

/** At most this many rows per kind of stream. */
export const MAX_STREAM_ROWS = 3;

/**
 * What is sent: a text that starts with exactly "BV" or "bv" is a bare id and becomes the address
 * of its video page; anything else (short links, full links) goes as it is, for the server.
 */
export function normaliseBiliInput(text: string, prefix: string = BILIBILI_VIDEO_PREFIX): string {
  // Trimming comes first because the prefix test looks at the very first characters; a pasted id
  // with a leading space would otherwise be sent as it is.
  const trimmed = text.trim();
  // "BV1xx411c7mD" becomes the prefix followed by the id, and an id typed with "bv" keeps its
  // lower case. Mixed case such as "Bv1…" does not match and is passed on unchanged, as is an
  // empty text.
  return trimmed.startsWith('BV') || trimmed.startsWith('bv') ? `${prefix}${trimmed}` : trimmed;
}

/** The length chip's text: minutes with one decimal ("3.1分钟"); null for no length. */
export function durationMinutes(duration: unknown): string | null {
  // The length is taken as seconds, either a number or numeric text. "185" gives 185, while
  // "3:05", a blank text or any other type ends up as NaN.
  const seconds = typeof duration === 'number' ? duration : typeof duration === 'string' && duration.trim() !== '' ? Number(duration) : NaN;
  // NaN, infinity, zero and negative lengths all count as no length, so the caller leaves the chip
  // out instead of showing "NaN分钟".
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  // 185 seconds is 3.083 minutes and shows "3.1分钟"; a clip of 2 seconds rounds down to "0.0分钟".
  return `${(seconds / 60).toFixed(1)}分钟`;
}

/**
 * Both fields are plain text, with an empty string for a missing value. An empty `url` is what
 * disables the copy icon of a row and, on the first video stream, the play button.
 */
interface Stream {
  quality: string;
  url: string;
}

/** The streams of a list; anything that is not a list has none. */
function streamsOf(value: unknown): Stream[] | null {
  // Null means the field was not a list, while an empty list stays an empty array; the caller
  // shows no section for either.
  if (!Array.isArray(value)) return null;
  // An entry that is not an object becomes a blank stream instead of being dropped, so positions
  // stay those of the server's list. That matters because playback takes the entry at position 0.
  return value.map((s) => (isObject(s) ? { quality: scalarOrEmpty(s.quality), url: scalarOrEmpty(s.url) } : { quality: '', url: '' }));
}

/**
 * The typed text lives here, while the running state and the answer belong to `useQuery`. Both the
 * button and the keyboard go through `_parse`, which submits the text; the answer then passes
 * `select` and is drawn by `_buildResult`.
 */
export function BilibiliScreen() {
  const [input, setInput] = useState('');
  const query = useQuery<Json>({
    // The text is normalised only as the request is built, so the field keeps showing exactly what
    // the user entered.
    request: (text) => ApiService.get(toolApiPath('BilibiliScreen'), { queryParams: { url: normaliseBiliInput(text) } }),
    // `_buildResult` reads fields straight off the result, so data that is not an object must be
    // turned into undefined here.
    select: (data) => (isObject(data) ? data : undefined),
    failureText: '解析失败',
    prompt: '请输入B站视频链接或BV号',
  });

  // the keyboard's submit goes through here too: no second request while one runs
  function _parse() {
    void query.submit(input);
  }
  // a shared text fills the field; a copied link of this parser is offered once
  useLinkOffer('BilibiliScreen', input, setInput, _parse);

  function _copy(text: string) {
    copyText(text);
  }

  // The label serves as key and test id, so it must differ between the chips of one result.
  function _tag(label: string, value: string) {
    return (
      <View key={label} style={styles.tag} testID={`bili-tag-${label}`}>
        <Text style={styles.tagText}>{`${label}: ${value}`}</Text>
      </View>
    );
  }

  // `kind` keeps the keys and test ids of video and audio rows apart. A stream without an address
  // still gets its row, with the copy icon dimmed and disabled. The index is good enough as a key
  // because rows are not reordered or edited in place.
  function _streamRows(kind: string, streams: Stream[]) {
    return streams.slice(0, MAX_STREAM_ROWS).map((s, i) => (
      <View key={`${kind}-${i}`} style={styles.streamRow} testID={`bili-${kind}-row`}>
        <Text style={styles.streamQuality} numberOfLines={1}>
          {s.quality}
        </Text>
        <ButtonBase
          testID={`bili-${kind}-copy-${i}`}
          label={`复制${s.quality}链接`}
          disabled={s.url === ''}
          onPress={() => _copy(s.url)}
          hitSlop={8}
          disabledStyle={styles.disabled}
        >
          <Icon name="content-copy" size={18} color={colors.icon} />
        </ButtonBase>
      </View>
    ));
  }

  // Every text field is read into a string first, so a missing one becomes empty. Cover and
  // description are then left out when empty, whereas title and author are drawn regardless.
  function _buildResult(video: Json) {
    const title = scalarOrEmpty(video.title);
    const author = scalarOrEmpty(video.author);
    const cover = scalarOrEmpty(video.cover);
    // This needs `||` rather than `??`: a missing description has already become an empty string,
    // which `??` would accept without trying `desc`.
    const description = scalarOrEmpty(video.description) || scalarOrEmpty(video.desc);
    const bvid = scalarOrEmpty(video.bvid);
    const minutes = durationMinutes(video.duration);
    const videos = streamsOf(video.videos);
    const audios = streamsOf(video.audios);
    // Covers a null list, an empty list and a first stream without an address alike. Later streams
    // are not searched for a usable address.
    const first = videos?.[0]?.url ?? '';
    const play = () => {
      if (first === '') return;
      // The address alone does not carry the referer, so the headers built from it are handed to
      // the player page together with the address.
      pushScreen('VideoPlayerScreen', { url: first, title, headers: playerHeaders(BILIBILI_REFERER) });
    };
    // Dropping the nulls makes `tags.length` the number of real chips, so that no empty row with
    // its top margin is drawn when both are absent.
    const tags = [bvid !== '' ? _tag('BV号', bvid) : null, minutes !== null ? _tag('时长', minutes) : null].filter(Boolean);
    return (
      <Card style={styles.resultCard} testID="bili-result">
        {cover !== '' ? <NetworkImage testID="bili-cover" uri={cover} style={styles.cover} errorIcon="play-circle-outline" /> : null}
        <View style={styles.resultBody}>
          <Text style={styles.title} testID="bili-title">
            {title}
          </Text>
          <Text style={styles.author} testID="bili-author">
            {author}
          </Text>
          {description !== '' ? (
            <Text style={styles.description} numberOfLines={3} testID="bili-description">
              {description}
            </Text>
          ) : null}
          {tags.length > 0 ? <View style={styles.tags}>{tags}</View> : null}
          {videos && videos.length > 0 ? (
            <View style={styles.section} testID="bili-videos">
              <Text style={styles.heading}>视频流</Text>
              {_streamRows('video', videos)}
              <FilledButton testID="bili-play" icon="play-arrow" label="播放视频" disabled={first === ''} onPress={play} style={styles.playButton} />
            </View>
          ) : null}
          {audios && audios.length > 0 ? (
            <View style={styles.section} testID="bili-audios">
              <Text style={styles.heading}>音频流</Text>
              {_streamRows('audio', audios)}
            </View>
          ) : null}
        </View>
      </Card>
    );
  }

  // The spinner and the result card are tested separately, so whether an earlier card stays
  // visible during a new request depends on when `useQuery` clears its result.
  return (
    <ToolScreen title="B站视频解析">
      <Card style={styles.card}>
        <Text style={styles.caption}>输入B站视频链接或BV号</Text>
        <TextField
          testID="bili-input"
          value={input}
          onChangeText={setInput}
          placeholder={`BV1xx411c7mD 或 ${BILIBILI_SHORT_LINK_EXAMPLE}`}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={_parse}
          containerStyle={styles.field}
        />
        <BusyButton testID="parse-button" label="解析" busy={query.busy} onPress={_parse} style={styles.button} />
      </Card>
      {query.busy ? (
        <View style={styles.busy} testID="bili-busy">
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : null}
      {query.result ? _buildResult(query.result) : null}
    </ToolScreen>
  );
}

/**
 * `overflow: 'hidden'` on the result card clips the cover to the card's outline, and the cover's
 * 16:9 ratio reserves its height before the picture has loaded. In a stream row the quality text
 * has flex 1, which pushes the copy icon to the right edge.
 */
const styles = StyleSheet.create({
  card: { padding: space.lg },
  caption: { fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface },
  field: { marginTop: space.md },
  button: { marginTop: space.md },
  busy: { marginTop: space.xl, alignItems: 'center' },
  resultCard: { marginTop: space.lg, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 16 / 9 },
  resultBody: { padding: space.lg },
  title: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  author: { marginTop: space.xs, fontSize: fontSize.small, color: colors.hint },
  description: { marginTop: space.sm, fontSize: fontSize.body, lineHeight: 20, color: colors.grey },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  tag: { backgroundColor: colors.lightGrey, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  tagText: { fontSize: fontSize.caption, color: colors.icon },
  section: { marginTop: space.lg },
  heading: { fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.onSurface, marginBottom: space.xs },
  streamRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  streamQuality: { flex: 1, fontSize: fontSize.body, color: colors.icon },
  playButton: { marginTop: space.md },
  disabled: { opacity: 0.4 },
});
