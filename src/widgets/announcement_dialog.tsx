// The start-up invitation to the official chat group: its number, and "一键加群" to open the
// invite link in the messaging app. Nothing remembers it; it is offered on every start.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GROUP_INVITE_LINK, GROUP_NUMBER } from '../config';
import type { PageHandle } from '../navigation';
import { colors, raisedButton } from '../theme';
import { showDialog } from './dialog_host';
import { openExternal } from './open_link';

const DESCRIPTION = '加入官方交流群，获取最新动态和帮助';

/** The product mark: a dark rounded square with a white Z. */
function _ZMark() {
  // The size is fixed in the styles at 56 by 56 with a corner radius of 16, and the letter is
  // centred by the box, not by its own margins.
  return (
    <View style={styles.mark}>
      <Text style={styles.markLetter}>Z</Text>
    </View>
  );
}

interface JoinGroupContentProps {
  groupNumber: string;
  inviteLink: string;
  description: string;
  onClose: () => void;
}

/**
 * Draws the whole invitation, buttons included, from its props. It closes only through `onClose`,
 * which keeps it independent of how the dialog is managed.
 */
function _JoinGroupContent({ groupNumber, inviteLink, description, onClose }: JoinGroupContentProps) {
  return (
    <View style={styles.column}>
      <_ZMark />
      <Text style={styles.title}>加入官方群聊</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.numberBox}>
        <MaterialIcons name="group" size={20} color={colors.grey} />
        <Text style={styles.number} selectable>
          {groupNumber}
        </Text>
      </View>
      <Pressable
        testID="join-group"
        accessibilityRole="button"
        onPress={() => {
          // Starts the opening without waiting for it. Awaiting it here would keep the invitation
          // on screen until the system had answered.
          void openExternal(inviteLink);
          // Runs even when the link cannot be opened, so after a failed attempt the number is no
          // longer on screen to be copied.
          onClose();
        }}
        style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
      >
        <Text style={raisedButton.label}>一键加群</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.later} hitSlop={4}>
        <Text style={styles.laterText}>稍后再说</Text>
      </Pressable>
    </View>
  );
}

export const JoinGroupDialog = {
  /** Opens the invitation over the page and returns at once; a tap outside closes it. */
  show(page: PageHandle): void {
    // The caller's page may be gone by now. Returning here leaves no dialog behind, and the caller
    // is not told that nothing was shown.
    if (!page.mounted) return;
    // Takes a function rather than a finished element, because the content needs the handle of the
    // very dialog it sits in. The constants are passed in here, so the component itself reads
    // nothing from the configuration.
    showDialog(
      (handle) => (
        <_JoinGroupContent
          groupNumber={GROUP_NUMBER}
          inviteLink={GROUP_INVITE_LINK}
          description={DESCRIPTION}
          onClose={() => handle.close()}
        />
      ),
      { dismissible: true, testID: 'announcement-dialog' },
    );
  },
};

/**
 * Order matters in `primary`: the shared button container is spread first, and the lines after it
 * override its values. Were the spread moved to the end, its own settings could win over the zero
 * vertical padding and the fixed height of 44. `pressed` is applied only to that button, while
 * `later` keeps its look during a press and gains its touch area from its padding and a hitSlop of
 * 4.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  mark: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markLetter: { color: colors.white, fontSize: 28, fontWeight: '800', lineHeight: 34 },
  title: { marginTop: 16, fontSize: 20, fontWeight: '700', color: colors.onSurface },
  description: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.grey, textAlign: 'center' },
  numberBox: {
    alignSelf: 'stretch',
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  number: { marginLeft: 8, fontSize: 16, fontWeight: '600', color: colors.onSurface, letterSpacing: 0.5 },
  primary: {
    ...raisedButton.container,
    paddingVertical: 0,
    alignSelf: 'stretch',
    height: 44,
    marginTop: 20,
  },
  pressed: { opacity: 0.85 },
  later: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 16 },
  laterText: { fontSize: 14, color: colors.grey },
});
