// The QR code generator: a text (address, plain text, mail address, phone number) in, the server
// draws the code, and the page shows its picture with buttons to copy the text and the address.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { isObject, plainText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space, tones } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { SourceButton } from './picture-tool';
import { toolApiPath } from '../tool-catalogue';

export const QR_SIZE = 200;
/** the field shows at most this many lines, then scrolls */
const MAX_LINES = 3;
const LINE_HEIGHT = 22;
/** the field's space above and below its text */
const FIELD_PAD = 14;

/** The code's picture address of a success answer: `url`, else `image`; null when neither is there. */
export function readQrAddress(data: unknown): { address: string | null } {
  const fields = isObject(data) ? data : {};
  return { address: plainText(fields.url) ?? plainText(fields.image) };
}

/**
 * In the browser: once the text area stops scrolling, it settles on the nearest whole line. A
 * browser scrolls only as far as the caret's glyphs need, which leaves a sliver of a line above
 * or below them.
 */
function useWholeLineScroll(field: React.RefObject<TextInput | null>, lineHeight: number): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = field.current as unknown as HTMLTextAreaElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const snapped = Math.round(el.scrollTop / lineHeight) * lineHeight;
      if (Math.abs(snapped - el.scrollTop) >= 0.5) el.scrollTop = snapped;
    };
    // scrollend where the browser has it; a short pause after the last scroll elsewhere
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    const hasScrollEnd = 'onscrollend' in el;
    el.addEventListener(hasScrollEnd ? 'scrollend' : 'scroll', hasScrollEnd ? settle : onScroll);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      el.removeEventListener(hasScrollEnd ? 'scrollend' : 'scroll', hasScrollEnd ? settle : onScroll);
    };
  }, [field, lineHeight]);
}

export function QrCodeScreen() {
  const [input, setInput] = useState('');
  const field = useRef<TextInput>(null);
  useWholeLineScroll(field, LINE_HEIGHT);
  const query = useQuery<{ address: string | null }>({
    request: (text) => ApiService.get(toolApiPath('QrCodeScreen'), { queryParams: { text } }),
    select: readQrAddress,
    prompt: '请输入内容',
    failureText: '生成失败',
  });
  const address = query.result?.address ?? null;

  function _generate() {
    void query.run(input);
  }
  function _copy(text: string) {
    copyText(text);
  }

  return (
    <ToolScreen title="二维码生成">
      <Card style={styles.inputCard}>
        <Text style={styles.heading}>输入内容</Text>
        <Text style={styles.hint}>支持网址、文字、邮箱、电话等</Text>
        <TextField
          ref={field}
          testID="qr-input"
          value={input}
          onChangeText={setInput}
          placeholder="例如：https://example.com"
          multiline
          // the keyboard's action key inserts a line break; only the button generates
          submitBehavior="newline"
          returnKeyType="default"
          style={styles.field}
          containerStyle={styles.fieldBox}
        />
        <BusyButton testID="qr-generate" label="生成二维码" busy={query.busy} onPress={_generate} style={styles.button} />
      </Card>
      {address !== null ? (
        <Card style={styles.resultCard} testID="qr-result">
          <QrPicture key={address} address={address} />
          <View style={styles.buttons}>
            <View style={styles.buttonSlot}>
              <SourceButton testID="qr-copy-text" icon="content-copy" label="复制内容" onPress={() => _copy(input)} />
            </View>
            <View style={styles.buttonSlot}>
              <SourceButton testID="qr-copy-link" icon="link" label="复制链接" onPress={() => _copy(address)} />
            </View>
          </View>
        </Card>
      ) : null}
    </ToolScreen>
  );
}

function QrPicture({ address }: { address: string }) {
  const loadable = /^(https?:|data:image\/)/i.test(address.trim());
  const [failed, setFailed] = useState(!loadable);
  if (failed) {
    return (
      <View style={[styles.picture, styles.broken]} testID="qr-broken">
        <Icon name="broken-image" size={32} color={colors.hint} />
        <Text style={styles.brokenText}>加载失败</Text>
      </View>
    );
  }
  return (
    <Image
      testID="qr-image"
      source={{ uri: address.trim() }}
      style={styles.picture}
      contentFit="contain"
      onError={() => setFailed(true)}
      accessibilityLabel="二维码"
    />
  );
}

const styles = StyleSheet.create({
  inputCard: { padding: space.lg },
  heading: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  hint: { fontSize: fontSize.small, color: colors.hint, marginTop: space.xs },
  fieldBox: { marginTop: space.md, alignItems: 'flex-start' },
  // Whole lines only. The phone's field grows from one line to three and clips its text inside
  // its padding. A browser's text area scrolls its padding with the text, which leaves parts of
  // lines above and below: there the space is a transparent border outside the scrolling box,
  // which is always three lines high.
  field:
    Platform.OS === 'web'
      ? {
          lineHeight: LINE_HEIGHT,
          paddingVertical: 0,
          borderTopWidth: FIELD_PAD,
          borderBottomWidth: FIELD_PAD,
          borderColor: 'transparent',
          height: LINE_HEIGHT * MAX_LINES + 2 * FIELD_PAD,
        }
      : { lineHeight: LINE_HEIGHT, minHeight: LINE_HEIGHT + 2 * FIELD_PAD, maxHeight: LINE_HEIGHT * MAX_LINES + 2 * FIELD_PAD },
  button: { marginTop: space.md },
  resultCard: { marginTop: space.lg, padding: space.xl, alignItems: 'center' },
  picture: { width: QR_SIZE, height: QR_SIZE, borderRadius: radius.lg, overflow: 'hidden' },
  broken: { backgroundColor: tones.divider, alignItems: 'center', justifyContent: 'center' },
  brokenText: { marginTop: space.xs, color: colors.hint, fontSize: fontSize.small },
  buttons: { flexDirection: 'row', justifyContent: 'center', columnGap: space.md, marginTop: space.lg, alignSelf: 'stretch' },
  buttonSlot: { flex: 1, flexDirection: 'row' },
});
