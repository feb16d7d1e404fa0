// The link shortener: a long web link in, a short one out, with a copy button. The app checks
// only that the link is there and starts with "http"; the server judges the rest.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, singleText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space, success } from '../../theme';
import { copyText } from '../../widgets/copy';
import { MessageLooks } from '../../widgets/message-bar';
import { QueryForm } from '../../widgets/query-form';
import { refuse, useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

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
    request: (text) => ApiService.get(toolApiPath('ShortUrlScreen'), { queryParams: { url: text }, losslessNumbers: true }),
    prompt: '请输入链接',
    // a prefix test only, and on lower-case letters: "HTTP://" and "ftp://" are refused
    check: (text) => (text.startsWith('http') ? text : refuse('链接需以 http/https 开头')),
    select: (data) => readShortLink(data),
    failureText: '生成失败',
    look: MessageLooks.margin12,
  });

  // only the button shortens: the keyboard's submit does not
  function _shorten() {
    void query.submit(link);
  }

  // an empty short link has nothing to copy: no clipboard write, no confirmation
  function _copy() {
    const short = query.result;
    if (short === undefined || short === '') return;
    copyText(short, '已复制', MessageLooks.margin12);
  }

  return (
    <ToolScreen title="短链接生成">
      <QueryForm
        query={query}
        onSubmit={_shorten}
        submitOnEnter={false}
        heading="输入长链接"
        compact
        field={{
          testID: 'link-input',
          value: link,
          onChangeText: setLink,
          placeholder: 'https://example.com/a/very/long/path?from=zelko',
          autoCapitalize: 'none',
          autoCorrect: false,
          keyboardType: 'url',
        }}
        button={{ label: '生成短链', testID: 'shorten-button' }}
      />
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
