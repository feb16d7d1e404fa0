// The link shortener: a long web link in, a short one out, with a copy button. The app checks
// only that the link is there and starts with "http"; the server judges the rest.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, singleText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space, success } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { MessageLooks, showMessage } from '../../widgets/message-bar';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';

/**
 * The short link of an answer: `url`, then `short_url`; empty text when neither is there. A link
 * is one text: an object or a list in its place counts as missing.
 */
export function readShortLink(data: unknown): string {
  if (!isObject(data)) return '';
  return singleText(data.url) ?? singleText(data.short_url) ?? '';
}

export function ShortUrlScreen() {
  const [link, setLink] = useState('');
  const query = useQuery<string>({
    request: (text) => ApiService.get('/v1/shorten', { queryParams: { url: text }, losslessNumbers: true }),
    select: (data) => readShortLink(data),
    failureText: '生成失败',
    showFailure: _showMsg,
    look: MessageLooks.margin12,
  });

  function _showMsg(text: string) {
    showMessage(text, MessageLooks.margin12);
  }

  function _shorten() {
    const text = link.trim();
    if (text === '') return _showMsg('请输入链接');
    // a prefix test only, and on lower-case letters: "HTTP://" and "ftp://" are refused
    if (!text.startsWith('http')) return _showMsg('链接需以 http/https 开头');
    void query.run(text);
  }

  // an empty short link has nothing to copy: no clipboard write, no confirmation
  function _copy() {
    const short = query.result;
    if (short === undefined || short === '') return;
    copyText(short, '已复制', MessageLooks.margin12);
  }

  return (
    <ToolScreen title="短链接生成">
      <Card style={styles.inputCard}>
        <Text style={styles.heading}>输入长链接</Text>
        <TextField
          testID="link-input"
          value={link}
          onChangeText={setLink}
          placeholder="https://example.com/a/very/long/path?from=zelko"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          containerStyle={styles.field}
        />
        <BusyButton testID="shorten-button" label="生成短链" busy={query.busy} onPress={_shorten} style={styles.button} />
      </Card>
      {query.result !== undefined ? (
        <View style={styles.result} testID="short-result">
          <Text style={styles.done}>生成成功</Text>
          <View style={styles.linkRow}>
            <Text style={styles.short} selectable testID="short-link">
              {query.result}
            </Text>
            <Pressable testID="copy-short" accessibilityRole="button" accessibilityLabel="复制短链接" hitSlop={8} onPress={_copy} style={styles.copy}>
              <Icon name="content-copy" size={20} color={colors.grey} />
            </Pressable>
          </View>
        </View>
      ) : null}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  inputCard: { padding: space.lg },
  heading: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  field: { marginTop: space.md, paddingHorizontal: space.md },
  button: { marginTop: space.md },
  result: {
    marginTop: space.lg,
    backgroundColor: success.ground,
    borderWidth: 1,
    borderColor: success.border,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  done: { fontSize: fontSize.body, color: success.text, fontWeight: '600' },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  short: { flex: 1, fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface },
  copy: { marginLeft: space.sm, padding: space.xs },
});
