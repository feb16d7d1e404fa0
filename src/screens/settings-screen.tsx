// The settings page: the size of the app's files and clearing them, the version row (each tap
// checks for updates; fourteen taps in a row turn developer mode on), the website and the chat
// group, the developer section, and signing out.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { API_BASE_URL, APP_VERSION_NAME, GROUP_INVITE_LINK, GROUP_NUMBER } from '../config';
import { pushScreen, type ScreenProps } from '../navigation';
import { usePageFocusEffect, usePageNavigation } from '../page-stack';
import { files, type StoredFile } from '../platform/files';
import { preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';
import { UpdateService } from '../services/update-service';
import { colors, fontSize, radius, space } from '../theme';
import { Card } from '../widgets/card';
import type { DialogHandle } from '../widgets/dialog-host';
import { MESSAGE_DURATION_MS, MessageLooks, showMessage } from '../widgets/message-bar';
import { openExternal } from '../widgets/open-link';
import { useMounted } from '../widgets/request-cycle';
import { Icon, type IconName } from '../widgets/tool-icon';
import { ToolScreen } from '../widgets/tool-screen';
import { UpdateDialog } from '../widgets/update-dialog';
import { DEV_LOG_VISIBLE_KEY, noteDeveloperMode } from './page-gates';

export { DEV_LOG_VISIBLE_KEY };
/** The tap on the version row that turns developer mode on. */
export const DEV_MODE_TAPS = 14;
const KB = 1024;
const MB = 1024 * 1024;

/** A byte count as the size text: "1023 B", "1.0 KB", "1024.0 KB", "1.0 MB"; no larger unit. */
export function _formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < KB) return `${Math.floor(bytes)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The host shown under "官网". */
function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return m ? m[1] : url;
}

const total = (list: readonly StoredFile[] | null) => (list ?? []).reduce((sum, f) => sum + f.size, 0);

/** The files clearing may delete: everything but the preferences store's own files. */
const deletable = (f: StoredFile) => !f.path.includes('shared_prefs');

// At most one update dialog from this page at a time, however many checks answer.
let _updateDialog: DialogHandle | null = null;
// The last update-check report, so a run of quick taps does not queue a row of equal messages.
let _lastReport: { text: string; at: number } | null = null;

const _showMsg = (text: string) => showMessage(text, MessageLooks.radius8);

/** Forgets the open update dialog and the last report (tests only). */
export function _resetSettingsForTests(): void {
  _updateDialog = null;
  _lastReport = null;
}

export function SettingsScreen(_props: ScreenProps) {
  const page = useMounted();
  const navigation = usePageNavigation();
  const [cacheText, setCacheText] = useState('计算中...');
  const [devMode, setDevMode] = useState(false);
  const devModeRef = useRef(false);
  const tapCount = useRef(0);
  // a switch made while the stored preference was being read is newer than the stored value
  const devModeChosen = useRef(false);
  const sizeRun = useRef(0);
  const clearing = useRef(false);

  useEffect(() => {
    void _loadSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // measured on opening, and again on coming back from a page that may have written files (an
  // exported log)
  usePageFocusEffect(
    useCallback(() => {
      void _calcCacheSize();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  async function _loadSettings(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await preferences.getBool(DEV_LOG_VISIBLE_KEY);
    } catch {
      stored = null;
    }
    if (!page.mounted || devModeChosen.current) return;
    devModeRef.current = stored === true;
    setDevMode(devModeRef.current);
  }

  /** Adds up the documents directory and the cache directory beside it; "0 KB" on a failure. */
  async function _calcCacheSize(): Promise<void> {
    const run = ++sizeRun.current;
    let text: string;
    try {
      const documents = await files.listFiles(await files.documentsDirectory());
      const cache = await files.listFiles(await files.cacheDirectory());
      text = _formatSize(total(documents) + total(cache));
    } catch {
      text = '0 KB';
    }
    // a later measurement is the one to show
    if (!page.mounted || run !== sizeRun.current) return;
    setCacheText(text);
  }

  /**
   * Deletes the app's files in the documents and cache directories (never the preferences'
   * own files), then measures again, also after a partial failure.
   */
  async function _clearCache(): Promise<void> {
    // a second tap while clearing would only find files already gone and report a failure
    if (clearing.current) return;
    clearing.current = true;
    try {
      await _deleteFiles();
    } finally {
      clearing.current = false;
    }
  }

  async function _deleteFiles(): Promise<void> {
    let failed = false;
    for (const dir of [files.documentsDirectory, files.cacheDirectory]) {
      try {
        const list = (await files.listFiles(await dir())) ?? [];
        for (const file of list.filter(deletable)) {
          try {
            await files.deleteFile(file.path);
          } catch {
            failed = true;
          }
        }
      } catch {
        failed = true;
      }
    }
    if (!page.mounted) return;
    void _calcCacheSize();
    _showMsg(failed ? '清除失败' : '缓存已清除');
  }

  async function _saveDevLogVisible(value: boolean): Promise<void> {
    try {
      await preferences.setBool(DEV_LOG_VISIBLE_KEY, value);
    } catch {
      // the page shows the new mode; it will just not be restored next time
    }
  }

  function _onVersionTap(): void {
    tapCount.current += 1;
    if (tapCount.current < DEV_MODE_TAPS || devModeRef.current) {
      void _checkForUpdate();
      return;
    }
    devModeChosen.current = true;
    devModeRef.current = true;
    setDevMode(true);
    noteDeveloperMode(true);
    void _saveDevLogVisible(true);
    _showMsg('开发者模式已开启');
  }

  function _turnDevModeOff(): void {
    devModeChosen.current = true;
    devModeRef.current = false;
    tapCount.current = 0;
    setDevMode(false);
    noteDeveloperMode(false);
    void _saveDevLogVisible(false);
  }

  async function _checkForUpdate(): Promise<void> {
    const { info, failed } = await UpdateService.checkUpdateOutcome();
    if (!page.mounted) return;
    if (info.hasUpdate) {
      if (_updateDialog && !_updateDialog.closed) return;
      _updateDialog = UpdateDialog.show(info, { dismissible: !info.forceUpdate });
      return;
    }
    const text = failed ? '检查更新失败' : '已是最新版本';
    const now = Date.now();
    if (_lastReport && _lastReport.text === text && now - _lastReport.at < MESSAGE_DURATION_MS) return;
    _lastReport = { text, at: now };
    _showMsg(text);
  }

  async function _logout(): Promise<void> {
    try {
      await AuthService.logout();
    } catch {
      if (page.mounted) _showMsg('退出登录失败');
      return;
    }
    if (!page.mounted) return;
    navigation.popToTop();
  }

  return (
    <ToolScreen title="设置" testID="settings-screen">
      <SectionTitle text="基础设置" />
      <Card style={styles.card}>
        <TapTile testID="settings-clear-cache" icon="cleaning-services" title="清除缓存" trailing={cacheText} onTap={() => void _clearCache()} />
      </Card>

      <SectionTitle text="关于" />
      <Card style={styles.card}>
        <TapTile testID="settings-version" icon="info-outline" title="版本" trailing={`v${APP_VERSION_NAME}`} onTap={_onVersionTap} />
        <Divider />
        <LinkTile testID="settings-website" icon="public" title="官网" subtitle={hostOf(API_BASE_URL)} onTap={() => void openExternal(API_BASE_URL)} />
        <Divider />
        <LinkTile testID="settings-group" icon="group" title="官方群聊" subtitle={GROUP_NUMBER} onTap={() => void openExternal(GROUP_INVITE_LINK)} />
      </Card>

      {devMode ? (
        <View testID="settings-developer">
          <SectionTitle text="开发者" />
          <Card style={styles.card}>
            <TapTile testID="settings-dev-log" icon="bug-report" title="开发者日志" onTap={() => pushScreen('DevLogScreen')} />
            <Divider />
            <TapTile testID="settings-dev-off" icon="close" title="关闭开发者模式" onTap={_turnDevModeOff} />
          </Card>
        </View>
      ) : null}

      <Pressable
        testID="settings-logout"
        accessibilityRole="button"
        onPress={() => void _logout()}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </ToolScreen>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

function Divider() {
  return <View style={styles.divider} />;
}

/** Icon, title, an optional grey trailing text, chevron. */
function TapTile({ icon, title, trailing, onTap, testID }: { icon: IconName; title: string; trailing?: string; onTap: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}>
      <Icon name={icon} size={22} color={colors.icon} />
      <Text style={styles.tileTitle}>{title}</Text>
      {trailing ? (
        <Text testID={testID ? `${testID}-trailing` : undefined} style={styles.trailing}>
          {trailing}
        </Text>
      ) : null}
      <Icon name="chevron-right" size={20} color={colors.hint} />
    </Pressable>
  );
}

/** Icon, title with a grey subtitle under it, an open-in-new icon. */
function LinkTile({ icon, title, subtitle, onTap, testID }: { icon: IconName; title: string; subtitle: string; onTap: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onTap} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}>
      <Icon name={icon} size={22} color={colors.icon} />
      <View style={styles.tileText}>
        <Text style={styles.linkTitle}>{title}</Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon name="open-in-new" size={18} color={colors.hint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: fontSize.small,
    fontWeight: '600',
    color: colors.hint,
    marginTop: space.lg,
    marginBottom: space.sm,
    marginLeft: space.xs,
  },
  card: { overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 52 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.md + 2, gap: space.md, minHeight: 52 },
  tilePressed: { backgroundColor: colors.lightGrey },
  tileTitle: { flex: 1, fontSize: fontSize.bodyLarge, color: colors.onSurface },
  tileText: { flex: 1 },
  linkTitle: { fontSize: fontSize.bodyLarge, color: colors.onSurface },
  subtitle: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  trailing: { fontSize: fontSize.body, color: colors.hint },
  logout: {
    marginTop: space.xxxl,
    height: 48,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.error,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  logoutText: { fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.error },
});
