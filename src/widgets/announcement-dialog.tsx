// The start-up invitation to the official chat group: its number, and "一键加群" to open the
// invite link in the messaging app. Nothing remembers it; it is offered on every start.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GROUP_INVITE_LINK, GROUP_NUMBER } from '../config';
import type { PageHandle } from '../navigation';
import { colors, fontSize, radius, space } from '../theme';
import { showDialog } from './dialog-host';
import { DialogPrimaryButton, DialogTextButton, ProductMark, dialogStyles } from './dialog-parts';
import { openExternal } from './open-link';
import { Icon } from './tool-icon';

const DESCRIPTION = '加入官方交流群，获取最新动态和帮助';

interface JoinGroupContentProps {
  groupNumber: string;
  inviteLink: string;
  description: string;
  onClose: () => void;
}

/**
 * Gets its texts and its way of closing as props, so it does not depend on the dialog handle. Both
 * buttons end in `onClose`, and the group number is selectable so that it can be copied by hand if
 * the link does not open.
 */
function JoinGroupContent({ groupNumber, inviteLink, description, onClose }: JoinGroupContentProps) {
  return (
    <View style={dialogStyles.column}>
      <ProductMark size={56} radius={16} />
      <Text style={dialogStyles.title}>加入官方群聊</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.numberBox}>
        <Icon name="group" size={20} color={colors.grey} />
        <Text style={styles.number} selectable>
          {groupNumber}
        </Text>
      </View>
      <DialogPrimaryButton
        testID="join-group"
        label="一键加群"
        onPress={() => {
          // `void` marks the promise as deliberately not awaited: the invitation closes in the
          // same tap, whether or not the link opens, and the result is not shown here.
          void openExternal(inviteLink);
          onClose();
        }}
      />
      <DialogTextButton label="稍后再说" onPress={onClose} />
    </View>
  );
}

export const JoinGroupDialog = {
  /** Opens the invitation over the page and returns at once; a tap outside closes it. */
  show(page: PageHandle): void {
    // A page that has already closed gets no invitation; without this check the dialog could
    // appear over whatever screen came next.
    if (!page.mounted) return;
    // The handle exists only once the dialog is being built, so the content is passed as a
    // function of it, and `onClose` wraps `handle.close()`.
    showDialog(
      (handle) => (
        <JoinGroupContent
          groupNumber={GROUP_NUMBER}
          inviteLink={GROUP_INVITE_LINK}
          description={DESCRIPTION}
          onClose={() => handle.close()}
        />
      ),
      { dismissible: true, testID: 'announcement-dialog', label: '加入官方群聊' },
    );
  },
};

/**
 * Holds only what is particular to this dialog; the column and the title take their looks from
 * `dialogStyles`. The number box stretches to the full width because the number inside it is
 * centred.
 */
const styles = StyleSheet.create({
  description: { marginTop: space.sm, fontSize: fontSize.body, lineHeight: 20, color: colors.grey, textAlign: 'center' },
  numberBox: {
    alignSelf: 'stretch',
    marginTop: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  number: { marginLeft: space.sm, fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface, letterSpacing: 0.5 },
});
