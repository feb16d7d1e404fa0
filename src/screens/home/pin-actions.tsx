// Pinning a tool from the tools page: a long press on a tile pins or unpins it at once and says
// so; the tile's context menu (a right click, or the menu key or Shift+F10 on a focused tile in
// the browser) offers the same and opening the tool.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ToolPrefs } from '../../services/tool-prefs';
import { colors, fontSize } from '../../theme';
import { showDialog } from '../../widgets/dialog-host';
import { DialogPrimaryButton, DialogTextButton, dialogStyles } from '../../widgets/dialog-parts';
import { showMessage } from '../../widgets/message-bar';
import { _handleTap } from '../launcher';
import type { _Tool } from '../tool-catalogue';

/** Pins or unpins the tool and says which. */
export async function togglePinWithMessage(tool: _Tool): Promise<void> {
  const pinned = await ToolPrefs.togglePin(tool.apiPath);
  showMessage(pinned ? `已将${tool.name}添加到常用` : `已将${tool.name}从常用移除`);
}

/** The tile's menu: pin or unpin, open. */
export function openToolMenu(tool: _Tool): void {
  const pinned = ToolPrefs.pins.get().includes(tool.apiPath);
  showDialog(
    (handle) => (
      <View style={dialogStyles.column}>
        <Text style={styles.title} numberOfLines={1}>
          {tool.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {tool.subtitle}
        </Text>
        <DialogPrimaryButton
          testID="tool-menu-pin"
          label={pinned ? '从常用移除' : '添加到常用'}
          onPress={() => {
            handle.close();
            void togglePinWithMessage(tool);
          }}
        />
        <DialogTextButton
          label="打开"
          onPress={() => {
            handle.close();
            _handleTap(tool);
          }}
        />
      </View>
    ),
    { dismissible: true, testID: 'tool-menu', label: tool.name },
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  subtitle: { marginTop: 4, fontSize: fontSize.body, color: colors.grey },
});
