// The short-video parser: a share text in, the clip's cover, caption and media addresses out, with
// buttons to play it in the app, open the download address outside the app and copy the parts.
// The server offers four interchangeable parse lines; a parse tries them in turn from the line
// that last worked on this visit of the page, wrapping around, until one answers with a clip.
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { VIDEO_REFERER } from '../../config';
import { isObject, scalarOrEmpty } from '../../json-values';
import { pushScreen, type PageHandle } from '../../navigation';
import { ApiService, type Envelope } from '../../services/api-service';
import { DevLog } from '../../services/dev-log';
import { DownloadManager } from '../../services/download-manager';
import { colors, fontSize, radius, space } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { ButtonBase } from '../../widgets/button-base';
import { Card, TextField } from '../../widgets/card';
import { useLinkOffer } from '../../widgets/clipboard-offer';
import { FilledButton } from '../../widgets/filled-button';
import { copyText } from '../../widgets/copy';
import { MessageLooks, showMessage } from '../../widgets/message-bar';
import { NetworkImage } from '../../widgets/network-image';
import { openExternal } from '../../widgets/open-link';
import { useRepeatGuard } from '../../widgets/repeat-guard';
import { useMounted, useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { playerHeaders } from './video-player-screen';
import { toolApiPath } from '../tool-catalogue';

const TAG = 'VideoParse';

// The share-text field shows whole lines: its text box is exactly two lines high, with the
// field's space above and below kept outside the box, so a text scrolled to its caret never shows
// a line cut in half in that space.
const INPUT_LINE_HEIGHT = 20;
const INPUT_VISIBLE_LINES = 2;
const INPUT_SPACE = 14;

const LINE_1 = toolApiPath('VideoParseScreen');

/** The parse lines in line order (line 1 to line 4): the tool's path, then "2", "3" and "4" appended. */
export const PARSE_LINES: readonly string[] = [LINE_1, `${LINE_1}2`, `${LINE_1}3`, `${LINE_1}4`];

/** The order in which one parse tries the lines, starting with the preferred one and wrapping around. */
export function lineOrder(preferred: number): number[] {
  return [0, 1, 2, 3].map((i) => (preferred + i) % PARSE_LINES.length);
}

/** What the result card shows; every entry is a text, empty when the answer lacks it. */
export interface ParsedVideo {
  cover: string;
  video: string;
  downurl: string;
  text: string;
  source: string;
}

/** The first of the values that is a non-empty text. */
const firstOf = (...values: unknown[]) => values.map(scalarOrEmpty).find((v) => v !== '') ?? '';

/**
 * Reads an answer's data: the fields sit in `data` itself or one level deeper in `data.data`.
 * `video` and `downurl` stand in for each other; the source is the answer's `url`, else the text
 * the user sent. Data that is not an object holds no clip.
 */
export function readParsed(data: unknown, input: string): ParsedVideo | undefined {
  if (!isObject(data)) return undefined;
  const payload = isObject(data.data) ? data.data : data;
  return {
    cover: firstOf(payload.cover),
    video: firstOf(payload.video, payload.downurl),
    downurl: firstOf(payload.downurl, payload.video),
    text: firstOf(payload.text),
    source: firstOf(data.url, input),
  };
}

/** A line answered with a clip: code 200 and an object to read it from. */
const answered = (e: Envelope) => e.code === 200 && isObject(e.data);

/**
 * Tries the lines in rotation from `preferred` and returns the answer that ends the parse: the
 * first success, or an envelope saying why all four failed. `onLine` learns the line that worked.
 * Once the page has closed no further line is tried.
 */
export async function parseOverLines(
  input: string,
  preferred: number,
  page: PageHandle,
  onLine: (line: number) => void,
): Promise<Envelope> {
  DevLog.i(TAG, `解析: ${input} (线路${preferred + 1})`);
  const failures: Envelope[] = [];
  for (const k of lineOrder(preferred)) {
    if (!page.mounted) return { code: -1 };
    DevLog.d(TAG, `尝试线路${k + 1}: ${PARSE_LINES[k]}`);
    const envelope = await ApiService.get(PARSE_LINES[k], { queryParams: { url: input } });
    if (answered(envelope)) {
      onLine(k);
      DevLog.i(TAG, `解析成功 (线路${k + 1})`);
      return envelope;
    }
    failures.push(envelope);
    // a success without anything to show counts as this line's failure
    const why = envelope.code === 200 ? '返回数据为空' : (envelope.message ?? '');
    DevLog.w(TAG, `线路${k + 1}失败: ${why}`);
  }
  DevLog.e(TAG, '所有线路均失败');
  // four refused credentials are not a busy server: say what is wrong
  if (failures.every((e) => e.code === 401)) return { code: 401, message: 'API Key 无效' };
  return { code: -1, message: '所有解析线路均失败，请稍后重试' };
}

export function VideoParseScreen() {
  const [input, setInput] = useState('');
  // the line tried first; belongs to this visit of the page and survives a total failure
  const preferred = useRef(0);
  const page = useMounted();
  const query = useQuery<ParsedVideo>({
    request: (text) => parseOverLines(text, preferred.current, page, (line) => (preferred.current = line)),
    select: (data) => readParsed(data, input.trim()),
    failureText: '解析失败',
    prompt: '请输入视频链接',
    look: MessageLooks.text13,
    showFailure: _showMsg,
  });
  // a quick second tap on 下载 for the same result opens it once and keeps one record
  const downloadTaps = useRepeatGuard();
  // the result the × removed; a new parse brings a new one
  const [cleared, setCleared] = useState<ParsedVideo | undefined>(undefined);
  const result = query.result !== cleared ? query.result : undefined;

  function _showMsg(text: string) {
    showMessage(text, MessageLooks.text13);
  }

  function _parse() {
    void query.run(input);
  }
  // a shared text fills the field; a copied link of this parser is offered once
  useLinkOffer('VideoParseScreen', input, setInput, _parse);

  function _clear() {
    setInput('');
    setCleared(query.result);
  }

  function _copy(text: string) {
    copyText(text, '已复制', MessageLooks.text13);
  }

  async function _doDownload() {
    if (!result || !downloadTaps.admit(result)) return;
    const { downurl, text, source } = result;
    if (downurl === '') return _showMsg('没有可用的下载链接');
    const opened = await openExternal(downurl, { ask: true });
    if (!opened) {
      if (page.mounted) _showMsg('无法打开链接');
      return;
    }
    // the link went to another app: keep it in the download history
    await DownloadManager.add({ title: text !== '' ? text : source, url: downurl, source, timestamp: Date.now(), downloaded: true });
  }

  function _play() {
    if (!result || result.video === '') return;
    pushScreen('VideoPlayerScreen', { url: result.video, title: result.text, headers: playerHeaders(VIDEO_REFERER) });
  }

  function _buildInputCard() {
    return (
      <Card style={styles.card}>
        <Text style={styles.caption}>粘贴视频链接</Text>
        <Text style={styles.hint}>支持抖音/快手/微博/小红书等</Text>
        <TextField
          testID="video-input"
          value={input}
          onChangeText={setInput}
          placeholder="粘贴视频分享链接..."
          multiline
          numberOfLines={INPUT_VISIBLE_LINES}
          containerStyle={styles.field}
          style={styles.input}
          trailing={
            input !== '' || result ? (
              <Pressable testID="video-clear" accessibilityRole="button" accessibilityLabel="清空" onPress={_clear} hitSlop={8}>
                <Icon name="close" size={20} color={colors.hint} />
              </Pressable>
            ) : null
          }
        />
        <BusyButton testID="parse-button" label="解析" busy={query.busy} onPress={_parse} style={styles.parseButton} />
      </Card>
    );
  }

  function _buildResultCard(r: ParsedVideo) {
    return (
      <Card style={[styles.card, styles.resultCard]} testID="video-result">
        {r.cover !== '' ? (
          <NetworkImage testID="video-cover" uri={r.cover} style={styles.cover} errorIcon="videocam" />
        ) : (
          <View style={styles.noCover} testID="video-no-cover">
            <Icon name="videocam" size={40} color={colors.hint} />
          </View>
        )}
        <View style={styles.resultBody}>
          {r.text !== '' ? (
            <Text style={styles.text} numberOfLines={4} testID="video-text">
              {r.text}
            </Text>
          ) : null}
          <View style={styles.divider} />
          {r.video !== '' ? (
            <View style={styles.row}>
              <FilledButton testID="video-play" icon="play-arrow" label="播放" iconSize={18} onPress={_play} style={styles.filled} />
              <FilledButton testID="video-download" icon="file-download" label="下载" iconSize={18} onPress={() => void _doDownload()} style={styles.filled} />
            </View>
          ) : null}
          <View style={styles.row}>
            <OutlinedButton testID="copy-link" label="复制链接" disabled={r.downurl === ''} onPress={() => _copy(r.downurl)} />
            <OutlinedButton testID="copy-text" label="复制文案" disabled={r.text === ''} onPress={() => _copy(r.text)} />
          </View>
          {r.source !== '' ? (
            <Pressable testID="video-source" accessibilityRole="button" accessibilityLabel="复制来源" onPress={() => _copy(r.source)} style={styles.source}>
              <Icon name="link" size={16} color={colors.grey} />
              <Text style={styles.sourceText} numberOfLines={1}>
                {r.source}
              </Text>
              <Icon name="content-copy" size={16} color={colors.grey} />
            </Pressable>
          ) : null}
        </View>
      </Card>
    );
  }

  return (
    <ToolScreen title="短视频解析">
      {_buildInputCard()}
      {query.busy ? (
        <View style={styles.busy} testID="video-busy">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.busyText}>解析中...</Text>
        </View>
      ) : null}
      {result ? _buildResultCard(result) : null}
    </ToolScreen>
  );
}

function OutlinedButton({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled?: boolean; testID: string }) {
  return (
    <ButtonBase
      testID={testID}
      label={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.outlined}
      pressedStyle={styles.pressed}
      disabledStyle={styles.disabled}
    >
      <Text style={styles.outlinedLabel}>{label}</Text>
    </ButtonBase>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.lg },
  caption: { fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface },
  hint: { marginTop: space.xs, fontSize: fontSize.caption, color: colors.hint },
  field: { marginTop: space.md, alignItems: 'flex-start' },
  input: { height: INPUT_LINE_HEIGHT * INPUT_VISIBLE_LINES, lineHeight: INPUT_LINE_HEIGHT, paddingVertical: 0, marginVertical: INPUT_SPACE },
  parseButton: { marginTop: space.md },
  busy: { marginTop: space.xl, alignItems: 'center' },
  busyText: { marginTop: space.sm, fontSize: fontSize.small, color: colors.hint },
  resultCard: { marginTop: space.lg, padding: 0, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 16 / 9 },
  noCover: { height: 180, backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  resultBody: { padding: space.lg },
  text: { fontSize: fontSize.body, lineHeight: 21, color: colors.onSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: space.md },
  row: { flexDirection: 'row', columnGap: space.md, marginBottom: space.md },
  filled: { flex: 1 },
  outlined: {
    flex: 1,
    height: 40,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: colors.onSurface, fontSize: fontSize.body, fontWeight: '500' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  source: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.sm,
    backgroundColor: colors.lightGrey,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  sourceText: { flex: 1, fontSize: fontSize.caption, color: colors.grey },
});
