// The update dialog: the new version's name and release note, "立即更新" to fetch the package
// outside the app, and "稍后再说" unless the update is forced.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PageHandle } from '../navigation';
import { UpdateInfo, UpdateService } from '../services/update-service';
import { colors, fontSize, radius, space } from '../theme';
import { showDialog, type DialogHandle } from './dialog-host';
import { DialogPrimaryButton, DialogTextButton, dialogStyles } from './dialog-parts';
import { openExternal } from './open-link';
import { Icon } from './tool-icon';

/** Where the package is fetched: an address as it is, a server path on the API server. */
export function packageAddress(info: UpdateInfo): string {
  return info.apkUrl.startsWith('http') ? info.apkUrl : UpdateService.baseUrl() + info.apkUrl;
}

/** Starts the download: reports it and opens the package address, waiting for neither. */
function _startUpdate(info: UpdateInfo): void {
  void UpdateService.recordDownload(info.versionCode);
  void openExternal(packageAddress(info));
}

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** "稍后再说" (not offered for a forced update) */
  onLater?: () => void;
}

function UpdateDialogView({ info, onLater }: UpdateDialogProps) {
  return (
    <View style={dialogStyles.column}>
      <View style={styles.mark}>
        <Icon name="system-update" size={28} color={colors.primary} />
      </View>
      <Text style={dialogStyles.title}>发现新版本</Text>
      <Text style={styles.version}>{info.versionName}</Text>
      {info.updateNote !== '' ? (
        <View style={styles.noteBox} testID="update-note">
          <ScrollView style={styles.noteScroll} nestedScrollEnabled>
            <Text style={styles.note}>{info.updateNote}</Text>
          </ScrollView>
        </View>
      ) : null}
      <DialogPrimaryButton testID="update-now" label="立即更新" onPress={() => _startUpdate(info)} />
      {!info.forceUpdate ? <DialogTextButton label="稍后再说" onPress={onLater} /> : null}
    </View>
  );
}

/** Opens the update dialog for `info`; the opener decides whether a tap outside closes it. */
function show(info: UpdateInfo, options: { dismissible: boolean }): DialogHandle {
  return showDialog((handle) => <UpdateDialogView info={info} onLater={() => handle.close()} />, {
    dismissible: options.dismissible,
    testID: 'update-dialog',
    label: '发现新版本',
  });
}

/**
 * Runs the update check and, when a newer version exists and the page is still shown, opens the
 * dialog over it. A forced update ignores taps outside the dialog.
 */
async function checkAndShow(page: PageHandle): Promise<void> {
  const info = await UpdateService.checkUpdate();
  if (!info.hasUpdate || !page.mounted) return;
  show(info, { dismissible: !info.forceUpdate });
}

export const UpdateDialog = Object.assign(UpdateDialogView, { checkAndShow, show });

const styles = StyleSheet.create({
  mark: {
    width: 56,
    height: 56,
    borderRadius: radius.xl,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  version: { marginTop: 6, fontSize: fontSize.body, color: colors.grey },
  noteBox: {
    alignSelf: 'stretch',
    marginTop: space.lg,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    padding: 14,
  },
  noteScroll: { maxHeight: 200 },
  note: { fontSize: fontSize.body, lineHeight: 21, color: colors.icon },
});
