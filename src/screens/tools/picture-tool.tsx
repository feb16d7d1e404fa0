// What the three picture tools share: picking a picture (gallery or camera), uploading it, sending
// the hosted address to the tool's endpoint, and the pieces of their pages (the picking card with
// its two source buttons, the busy caption, the result card). Each tool gives its own texts. The
// two tools that answer with a text share their whole page.
import React, { useRef } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { imagePicker, NotAPictureError, PickerPermissionError, type PickedPicture, type PickSource } from '../../platform/image-picker';
import { ApiService, type Envelope } from '../../services/api-service';
import { ImageUpload, UploadFailure } from '../../services/image-upload';
import { colors, fontSize, radius, space } from '../../theme';
import { ButtonBase } from '../../widgets/button-base';
import { Card } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { showMessage } from '../../widgets/message-bar';
import { useQuery, type Query } from '../../widgets/request-cycle';
import { Icon, type IconName } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';

/** The texts by which one picture tool tells its failures apart. */
export interface PictureTexts {
  /** the upload answered without an address */
  uploadFailed: string;
  /** an error on the way (reading the file, the upload's transport or status), in Chinese words */
  processFailed: (error: unknown) => string;
  /** the tool's envelope failed without a message of its own */
  failureText: string;
}

// codes of the envelopes the flow makes up itself; never sent by a server
const UPLOAD_FAILED = -101;
const PROCESS_FAILED = -102;

/** The error's own words, for "处理失败: …". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Upload the picture, then ask the tool's endpoint about it; always one envelope. A refused
 * sign-in says so in the API client's words, as any request of the user API would.
 */
export async function uploadAndAsk(picture: PickedPicture, endpoint: string, texts: PictureTexts): Promise<Envelope> {
  let address: string | null;
  try {
    address = await ImageUpload.upload(picture);
  } catch (error) {
    if (error instanceof UploadFailure && error.code === 401) return { code: 401, message: error.message };
    return { code: PROCESS_FAILED, message: texts.processFailed(error) };
  }
  if (address === null || address === '') return { code: UPLOAD_FAILED, message: texts.uploadFailed };
  return ApiService.get(endpoint, { queryParams: { url: address }, losslessNumbers: true });
}

export interface PictureTool<T> extends Query<T> {
  /** picks a picture and runs the whole flow; a cancelled pick changes nothing */
  pickAndProcess: (source: PickSource) => Promise<void>;
}

export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请重新选择';

function pickerFailure(error: unknown, source: PickSource): string {
  // the chooser did open: the file picked in it is the trouble
  if (error instanceof NotAPictureError) return NOT_A_PICTURE_TEXT;
  if (error instanceof PickerPermissionError) return source === 'camera' ? '没有相机权限，请在系统设置中允许' : '没有相册权限，请在系统设置中允许';
  return source === 'camera' ? '无法打开相机' : '无法打开相册';
}

/**
 * The picture flow of one tool: pick, then (busy, old result gone) upload and ask, then the
 * result or the failure text in the page. Nothing happens after the screen has closed.
 */
export function usePictureTool<T>(options: { endpoint: string; texts: PictureTexts; select: (data: unknown) => T | undefined }): PictureTool<T> {
  const picked = useRef<PickedPicture | null>(null);
  const picking = useRef(false);
  const query = useQuery<T>({
    request: () => uploadAndAsk(picked.current!, options.endpoint, options.texts),
    select: options.select,
    failureText: options.texts.failureText,
    failureInPage: true,
  });
  const { page } = query;

  async function pickAndProcess(source: PickSource): Promise<void> {
    // one picker at a time, and none while a picture is being processed (a browser's file
    // chooser may close without telling, so there only the busy flag guards)
    if ((picking.current && Platform.OS !== 'web') || query.busy) return;
    picking.current = true;
    let picture: PickedPicture | null;
    try {
      picture = await imagePicker.pick(source);
    } catch (error) {
      if (page.mounted) showMessage(pickerFailure(error, source));
      return;
    } finally {
      picking.current = false;
    }
    if (!picture || !page.mounted) return;
    picked.current = picture;
    await query.run();
  }

  return { ...query, pickAndProcess };
}

/** The picking card: the tool's icon, its lines, and the two source buttons. */
export function PickCard({
  icon,
  lines,
  busy,
  onPick,
}: {
  icon: IconName;
  /** the first line dark, the others grey */
  lines: string[];
  busy: boolean;
  onPick: (source: PickSource) => void;
}) {
  const [first, ...rest] = lines;
  return (
    <Card style={styles.pickCard} testID="pick-card">
      <View style={styles.iconBox}>
        <Icon name={icon} size={36} color={colors.icon} />
      </View>
      <Text style={rest.length > 0 ? styles.pickTitle : styles.pickHint}>{first}</Text>
      {rest.map((line) => (
        <Text key={line} style={styles.pickHint}>
          {line}
        </Text>
      ))}
      <View style={styles.sources}>
        <SourceButton testID="pick-gallery" icon="photo-library" label="相册" disabled={busy} onPress={() => onPick('gallery')} />
        <SourceButton testID="pick-camera" icon="photo-camera" label="拍照" disabled={busy} onPress={() => onPick('camera')} />
      </View>
    </Card>
  );
}

/** An outlined button with an icon, as the picture and result pages use them. */
export function SourceButton({
  icon,
  label,
  disabled,
  onPress,
  testID,
  tone = 'light',
}: {
  icon: IconName;
  label: string;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
  tone?: 'light' | 'dark';
}) {
  const colour = tone === 'dark' ? colors.white : colors.primary;
  return (
    <ButtonBase
      testID={testID}
      label={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.outlined, { borderColor: tone === 'dark' ? 'rgba(255,255,255,0.5)' : colors.border }]}
      pressedStyle={styles.pressed}
      disabledStyle={styles.disabled}
    >
      <Icon name={icon} size={18} color={colour} />
      <Text style={[styles.outlinedLabel, { color: colour }]}>{label}</Text>
    </ButtonBase>
  );
}

/** The spinner with its grey caption while a picture is processed. */
export function BusyCaption({ caption }: { caption: string }) {
  return (
    <View style={styles.busy} testID="busy-caption">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.busyText}>{caption}</Text>
    </View>
  );
}

/** The result card: "识别结果" with a copy icon, the text selectable and scrolling inside the card. */
export function ResultCard({ text, onCopy }: { text: string; onCopy: () => void }) {
  return (
    <Card style={styles.resultCard} testID="result-card">
      <View style={styles.resultHeader}>
        <Text style={styles.resultTitle}>识别结果</Text>
        <Pressable testID="copy-result" accessibilityRole="button" accessibilityLabel="复制结果" hitSlop={8} onPress={onCopy} style={styles.copyIcon}>
          <Icon name="content-copy" size={20} color={colors.icon} />
        </Pressable>
      </View>
      <ScrollView style={styles.resultScroll} contentContainerStyle={styles.resultContent}>
        <Text selectable style={styles.resultText} testID="result-text">
          {text}
        </Text>
      </ScrollView>
    </Card>
  );
}

/** What a picture tool that answers with a text puts on its page. */
export interface PictureTextPageProps {
  title: string;
  endpoint: string;
  texts: PictureTexts;
  /** the text of a success answer */
  select: (data: unknown) => string;
  icon: IconName;
  lines: string[];
  busyCaption: string;
}

/**
 * The page of a picture tool that answers with a text: the picking card, the busy caption while
 * the picture is processed, then the answer (or the failure) in the result card, copyable.
 */
export function PictureTextPage({ title, endpoint, texts, select, icon, lines, busyCaption }: PictureTextPageProps) {
  const tool = usePictureTool<string>({ endpoint, texts, select });
  const shown = tool.result ?? tool.failure;

  function _pickAndProcess(source: PickSource) {
    void tool.pickAndProcess(source);
  }
  function _copyResult() {
    if (shown === undefined) return;
    copyText(shown);
  }

  return (
    <ToolScreen title={title} scroll={false}>
      <View style={styles.page}>
        <PickCard icon={icon} lines={lines} busy={tool.busy} onPick={_pickAndProcess} />
        {tool.busy ? <BusyCaption caption={busyCaption} /> : null}
        {!tool.busy && shown !== undefined ? <ResultCard text={shown} onCopy={_copyResult} /> : null}
      </View>
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: space.lg, paddingBottom: space.xl },
  pickCard: { padding: space.xl, alignItems: 'center' },
  iconBox: {
    width: 72,
    height: 72,
    borderRadius: radius.xl,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  pickTitle: { fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface, textAlign: 'center' },
  pickHint: { fontSize: fontSize.small, color: colors.hint, marginTop: space.xs, textAlign: 'center' },
  sources: { flexDirection: 'row', alignSelf: 'stretch', marginTop: space.lg, columnGap: space.md },
  outlined: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.xs,
  },
  outlinedLabel: { fontSize: fontSize.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  busy: { alignItems: 'center', paddingVertical: space.xxxl },
  busyText: { marginTop: space.md, fontSize: fontSize.small, color: colors.hint },
  resultCard: { flex: 1, marginTop: space.lg, padding: space.lg, minHeight: 160 },
  resultHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  resultTitle: { flex: 1, fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  copyIcon: { padding: space.xs },
  resultScroll: { flex: 1 },
  resultContent: { paddingBottom: space.sm },
  resultText: { fontSize: fontSize.bodyLarge, lineHeight: 24, color: colors.onSurface },
});
