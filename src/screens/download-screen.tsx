// The downloads tab: the kept media links, newest at the top as the history orders them, each
// with a button that hands the link to another app, one that copies it, and a close icon that
// removes it. The page keeps no copy of the history: it redraws whenever the history changes.
import React, { useCallback, useEffect, useReducer } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { DownloadManager, type DownloadRecord } from '../services/download-manager';
import { colors, fontSize, space, status, tones } from '../theme';
import { copyText } from '../widgets/copy';
import { showDialog } from '../widgets/dialog-host';
import { showMessage } from '../widgets/message-bar';
import { openExternal } from '../widgets/open-link';
import { useMounted } from '../widgets/request-cycle';
import { TitleBar } from '../widgets/title-bar';
import { Icon } from '../widgets/tool-icon';

const CARD_BORDER = tones.divider;
const FAINT = tones.faint;
const DANGER = status.danger;

/**
 * Pads to at least two digits: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A record's time in local time as "MM-DD HH:mm", without the year. */
export function _formatTime(timestamp: number): string {
  // The number is read as milliseconds since the epoch, and the getters below use the device's
  // current time zone, so the same record can show another hour after a zone change.
  const d = new Date(timestamp);
  // NaN or a number outside the range of Date gives an invalid date whose getters return NaN;
  // without this check the card would read "NaN-NaN NaN:NaN". Zero is a valid time and passes.
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, hence the + 1: 5 March, 09:07 has month 2 and comes out as "03-05
  // 09:07".
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// A record keeps its key when it is marked downloaded (which replaces the frozen value).
const keyOf = (record: DownloadRecord) => DownloadManager.keyOf(record);

/**
 * Hands the link to the system browser or the app registered for it. Only web links are handed
 * on; whether another app took it decides whether the record counts as downloaded.
 */
async function _openUrl(link: string): Promise<boolean> {
  // The result goes back unchanged to onDownload, which marks the record on true and shows the
  // failure message on false.
  return openExternal(link, { ask: true });
}

/**
 * Unlike opening a link, copying does not mark the record as downloaded.
 */
function _copy(link: string): void {
  copyText(link);
}

/**
 * Only the confirm button clears the history; cancel just closes the dialog. Nothing here touches
 * the screen, which follows through its own listener on DownloadManager.
 */
function _confirmClear(): void {
  showDialog(
    (handle) => (
      <View style={styles.dialog} testID="clear-dialog">
        <Text style={styles.dialogTitle}>清空记录</Text>
        <Text style={styles.dialogText}>确定要清空所有下载记录吗？</Text>
        <View style={styles.dialogActions}>
          <Pressable testID="clear-cancel" accessibilityRole="button" hitSlop={4} onPress={() => handle.close()} style={styles.dialogButton}>
            <Text style={styles.dialogCancel}>取消</Text>
          </Pressable>
          <Pressable
            testID="clear-confirm"
            accessibilityRole="button"
            hitSlop={4}
            onPress={() => {
              // Closing comes first and clear is not awaited, so the dialog does not stay open
              // while the history is being cleared.
              handle.close();
              void DownloadManager.clear();
            }}
            style={styles.dialogButton}
          >
            <Text style={styles.dialogConfirm}>确定</Text>
          </Pressable>
        </View>
      </View>
    ),
    { testID: 'download-clear-dialog' },
  );
}

/**
 * Each render reads the records straight from DownloadManager, and the listener does no more than
 * ask for another render. Actions on a card therefore go to the manager and never edit a list
 * here.
 */
export function DownloadScreen() {
  // Callbacks look at page.mounted when they run, not when they were created, because a load or an
  // opened link may finish after the screen has gone.
  const page = useMounted();
  // The counter's value is never read. It only has to differ each time (0, 1, 2 and so on), since
  // React can skip a render when the state stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Created inside the effect so that the cleanup hands removeListener the very same function
    // that was registered.
    const _onUpdate = () => {
      if (page.mounted) redraw();
    };
    // registered before loading, so the load's notification is not missed
    DownloadManager.addListener(_onUpdate);
    // Not awaited: the first render shows whatever the manager holds at that moment, and loaded
    // records appear through _onUpdate.
    void DownloadManager.load();
    // Without the removal the manager would keep a reference to this screen's callback after
    // unmounting, and every new mount would add another.
    return () => DownloadManager.removeListener(_onUpdate);
  }, [page]);

  // FlatList compares its data by reference, so changed rows are drawn only if the manager
  // supplies a different array after a change; a redraw with the same array leaves the list as it
  // was.
  const records = DownloadManager.records;

  const onDownload = useCallback(
    async (record: DownloadRecord) => {
      // The record is held by this call, so the one that was tapped gets marked even if the list
      // has shifted during the wait.
      const opened = await _openUrl(record.url);
      // Marking is not tied to page.mounted, because the history outlives the screen; only the
      // message depends on the screen still being there.
      if (opened) await DownloadManager.markRecordDownloaded(record);
      else if (page.mounted) showMessage('无法打开链接');
    },
    [page],
  );

  // Keeps its identity while onDownload does, so a redraw of the screen does not by itself give
  // FlatList a new prop and make it render its rows again.
  const renderItem = useCallback<ListRenderItem<DownloadRecord>>(
    ({ item }) => <RecordCard record={item} onDownload={onDownload} />,
    [onDownload],
  );

  return (
    <View style={styles.page} testID="download-screen">
      <TitleBar
        title="下载"
        actions={
          records.length > 0 ? (
            <Pressable testID="download-clear" accessibilityRole="button" hitSlop={8} onPress={_confirmClear} style={styles.clearAction}>
              <Text style={styles.clearText}>清空</Text>
            </Pressable>
          ) : undefined
        }
      />
      {records.length === 0 ? (
        <View style={styles.empty} testID="download-empty">
          <Icon name="download" size={48} color={FAINT} />
          <Text style={styles.emptyTitle}>暂无下载记录</Text>
          <Text style={styles.emptyHint}>在工具页解析视频后点击下载</Text>
        </View>
      ) : (
        <FlatList
          testID="download-list"
          data={records}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * Holds no state of its own: everything shown comes from the record. An empty source leaves its
 * line out, and an unusable timestamp leaves the time text empty.
 */
function RecordCard({ record, onDownload }: { record: DownloadRecord; onDownload: (r: DownloadRecord) => Promise<void> }) {
  // Only the empty string counts as having no link: it disables and dims both the download and
  // copy buttons, while removal still works. Any other text keeps them enabled, and opening
  // decides whether it is usable.
  const hasLink = record.url !== '';
  return (
    <View style={styles.card} testID="download-card">
      <View style={styles.headRow}>
        <Text style={styles.title} numberOfLines={2}>
          {record.title}
        </Text>
        <Pressable
          testID="download-remove"
          accessibilityRole="button"
          accessibilityLabel="删除记录"
          hitSlop={8}
          // only this card's own record, never one that slid into its place
          onPress={() => void DownloadManager.removeRecord(record)}
        >
          <Icon name="close" size={16} color={FAINT} />
        </Pressable>
      </View>
      {record.source !== '' ? (
        <Text style={styles.source} numberOfLines={1} testID="download-source">
          {record.source}
        </Text>
      ) : null}
      <View style={styles.bottomRow}>
        <Pressable
          testID="download-open"
          accessibilityRole="button"
          disabled={!hasLink}
          onPress={() => void onDownload(record)}
          style={({ pressed }) => [styles.primary, !hasLink && styles.disabled, pressed && styles.pressed]}
        >
          <Icon name="download" size={16} color={colors.white} />
          <Text style={styles.primaryLabel}>下载</Text>
        </Pressable>
        <Pressable
          testID="download-copy"
          accessibilityRole="button"
          disabled={!hasLink}
          onPress={() => _copy(record.url)}
          style={({ pressed }) => [styles.outlined, !hasLink && styles.disabled, pressed && styles.pressed]}
        >
          <Icon name="content-copy" size={14} color={colors.grey} />
          <Text style={styles.outlinedLabel}>复制</Text>
        </Pressable>
        <Text style={styles.time} testID="download-time">
          {_formatTime(record.timestamp)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only while
 * rendering, once the module has been evaluated. In the buttons' style arrays later entries win,
 * so pressed (0.8) would override disabled (0.4), but a disabled Pressable does not become
 * pressed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  clearAction: { paddingHorizontal: space.xs, paddingVertical: space.xs },
  clearText: { fontSize: fontSize.body, fontWeight: '600', color: colors.primary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  emptyTitle: { marginTop: space.md, fontSize: fontSize.bodyLarge, color: colors.grey },
  emptyHint: { marginTop: space.xs + 2, fontSize: fontSize.small, color: colors.hint },
  list: { padding: space.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    padding: space.md,
    marginBottom: space.sm,
  },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  title: { flex: 1, fontSize: fontSize.small, fontWeight: '600', color: colors.onSurface, lineHeight: 19 },
  source: { marginTop: space.xs, fontSize: 11, color: colors.hint },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.md - 2, gap: space.sm },
  primary: {
    flex: 1,
    height: 34,
    borderRadius: space.sm,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  primaryLabel: { fontSize: fontSize.caption, fontWeight: '600', color: colors.white },
  outlined: {
    height: 34,
    paddingHorizontal: space.md,
    borderRadius: space.sm,
    borderWidth: 1,
    borderColor: tones.handle,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  outlinedLabel: { fontSize: fontSize.caption, color: colors.grey },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  time: { fontSize: 11, color: colors.hint, fontVariant: ['tabular-nums'] },
  dialog: { alignSelf: 'stretch' },
  dialogTitle: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  dialogText: { marginTop: space.md, fontSize: fontSize.body, color: colors.icon, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.xl, gap: space.sm },
  dialogButton: { paddingHorizontal: space.md, paddingVertical: space.sm },
  dialogCancel: { fontSize: fontSize.body, color: colors.grey, fontWeight: '600' },
  dialogConfirm: { fontSize: fontSize.body, color: DANGER, fontWeight: '600' },
});
