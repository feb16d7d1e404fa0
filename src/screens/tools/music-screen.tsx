// The music track parser: a song id or a song link in, the song's cover, title, artist, album,
// lyrics and a play button that hands its address to the system out. Nothing is stored.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MUSIC_EXAMPLE_LINK } from '../../config';
import { isObject, type Json, scalarOrEmpty } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { Card } from '../../widgets/card';
import { useLinkOffer } from '../../widgets/clipboard-offer';
import { FilledButton } from '../../widgets/filled-button';
import { showMessage } from '../../widgets/message-bar';
import { NetworkImage } from '../../widgets/network-image';
import { openExternal } from '../../widgets/open-link';
import { QueryForm } from '../../widgets/query-form';
import { refuse, useQuery } from '../../widgets/request-cycle';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

// the key must be exactly "id": at the start or after "?", "&", "#" or "/" (not "userid=")
const ID_KEY = /(?:^|[?&#/])id=([0-9]+)/;
const SONG_PATH = /\/song\/([0-9]+)/;
const NOT_DIGIT = /[^0-9]/g;

/**
 * The song id of an input: the value of an "id" key, else the number after "/song/", else every
 * ASCII digit of the input joined ("ID:1901371647", a share text with the id spaced out). A
 * link whose only "id=" belongs to another key ("?userid=9") goes on to the "/song/" rule. Null
 * when the input holds no digit at all.
 */
export function extractSongId(input: string): string | null {
  const text = input.trim();
  const candidate = ID_KEY.exec(text)?.[1] ?? SONG_PATH.exec(text)?.[1] ?? text.replace(NOT_DIGIT, '');
  return candidate === '' ? null : candidate;
}

/** What the card shows, read from the answer's two shapes (title/artist/album or name/ar/al). */
export interface SongView {
  title: string;
  artist: string;
  album: string;
  cover: string;
  url: string;
  lyric: string;
}

export function readSong(song: Json): SongView {
  const al = isObject(song.al) ? song.al : {};
  const firstArtist = Array.isArray(song.ar) && song.ar.length > 0 && isObject(song.ar[0]) ? song.ar[0].name : undefined;
  const pick = (...values: unknown[]) => scalarOrEmpty(values.find((v) => v !== undefined && v !== null));
  return {
    title: pick(song.title, song.name),
    artist: pick(song.artist, firstArtist),
    album: pick(song.album, al.name),
    cover: pick(song.cover, al.picUrl),
    url: scalarOrEmpty(song.url),
    lyric: scalarOrEmpty(song.lyric),
  };
}

export function MusicScreen() {
  const [input, setInput] = useState('');
  const query = useQuery<Json>({
    request: (id) => ApiService.get(toolApiPath('MusicScreen'), { queryParams: { id } }),
    prompt: '请输入歌曲ID或链接',
    // nothing is sent and the song already shown stays
    check: (text) => extractSongId(text) ?? refuse('无法识别歌曲ID'),
    select: (data) => (isObject(data) ? data : undefined),
    failureText: '解析失败',
  });

  function _showMsg(text: string) {
    showMessage(text);
  }

  // the keyboard's submit goes through here too: no second request while one runs
  function _parse() {
    void query.submit(input);
  }
  // a shared text fills the field; a copied link of this parser is offered once
  useLinkOffer('MusicScreen', input, setInput, _parse);

  async function _play(url: string) {
    const opened = await openExternal(url);
    if (!opened && query.page.mounted) _showMsg('无法打开链接');
  }

  function _buildResult(song: SongView) {
    return (
      <Card style={styles.resultCard} testID="song-result">
        {song.cover !== '' ? <NetworkImage testID="song-cover" uri={song.cover} style={styles.cover} errorIcon="music-note" /> : null}
        <View style={styles.resultBody}>
          <Text style={styles.title} testID="song-title">
            {song.title}
          </Text>
          <Text style={styles.meta} testID="song-meta">
            {`${song.artist} · ${song.album}`}
          </Text>
          {song.url !== '' ? (
            <FilledButton testID="song-play" icon="play-arrow" label="播放" onPress={() => void _play(song.url)} style={styles.playButton} />
          ) : null}
          {song.lyric !== '' ? (
            <View style={styles.section} testID="song-lyrics">
              <Text style={styles.heading}>歌词</Text>
              <View style={styles.lyricBox}>
                <Text style={styles.lyric} testID="song-lyric">
                  {song.lyric}
                </Text>
              </View>
            </View>
          ) : null}
        </View>
      </Card>
    );
  }

  return (
    <ToolScreen title="网易云音乐解析">
      <QueryForm
        query={query}
        onSubmit={_parse}
        heading="输入歌曲ID或链接"
        headingStyle={styles.caption}
        note={`如: 1901371647 或 ${MUSIC_EXAMPLE_LINK}`}
        field={{ testID: 'song-input', value: input, onChangeText: setInput, placeholder: '粘贴歌曲ID或链接', autoCapitalize: 'none', autoCorrect: false, returnKeyType: 'go' }}
        button={{ label: '解析', testID: 'parse-button' }}
      />
      {query.result ? _buildResult(readSong(query.result)) : null}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  caption: { fontWeight: '600' },
  resultCard: { marginTop: space.lg, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 16 / 9 },
  resultBody: { padding: space.lg },
  title: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  meta: { marginTop: space.xs, fontSize: fontSize.body, color: colors.hint },
  playButton: { marginTop: space.lg },
  section: { marginTop: space.lg },
  heading: { fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.onSurface, marginBottom: space.sm },
  lyricBox: { backgroundColor: colors.background, borderRadius: radius.lg, padding: space.md },
  lyric: { fontSize: fontSize.small, lineHeight: 22, color: colors.grey },
});
