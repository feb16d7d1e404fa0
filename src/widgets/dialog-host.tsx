// Dialogs of the app window. Several may be open at once; the newest is on top. A dialog sits on
// a dimmed backdrop; a tap on the backdrop (or the Android back key) closes it only when it was
// opened as dismissible.
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export interface DialogHandle {
  /** Closes the dialog; closing it again does nothing. */
  close(): void;
  readonly closed: boolean;
}

export interface DialogOptions {
  /** a tap outside the dialog closes it; true unless said otherwise */
  dismissible?: boolean;
  /** testID of the dialog's frame */
  testID?: string;
  /** style of the dialog's frame (rounded white box, 24 units of padding) */
  frameStyle?: StyleProp<ViewStyle>;
  /** called once when the dialog closes, however it is closed */
  onClose?: () => void;
}

interface OpenDialog {
  readonly id: number;
  readonly render: (handle: DialogHandle) => React.ReactNode;
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
}

let _nextId = 1;
let _dialogs: readonly OpenDialog[] = [];
const _listeners = new Set<() => void>();

function _set(next: readonly OpenDialog[]): void {
  _dialogs = next;
  for (const listener of _listeners) listener();
}

/**
 * Opens a dialog over everything that is open now and returns at once. `render` draws the
 * dialog's content and gets the handle that closes it.
 */
export function showDialog(render: (handle: DialogHandle) => React.ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = _nextId++;
  let closed = false;
  const handle: DialogHandle = {
    close() {
      if (closed) return;
      closed = true;
      _set(_dialogs.filter((d) => d.id !== id));
      options.onClose?.();
    },
    get closed() {
      return closed;
    },
  };
  _set([..._dialogs, { id, render, options, handle }]);
  return handle;
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return _dialogs.length;
}

/** Closes every dialog (tests only). */
export function _closeAllDialogsForTests(): void {
  _set([]);
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

const getDialogs = () => _dialogs;

/** Draws the open dialogs over the app; mounted once at the root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, getDialogs, getDialogs);

  useEffect(() => {
    if (dialogs.length === 0) return;
    // the back key closes the top dialog when it may be dismissed, and never reaches the page
    // under a dialog that may not
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogs[dialogs.length - 1];
      if (top.options.dismissible !== false) top.handle.close();
      return true;
    });
    return () => sub.remove();
  }, [dialogs]);

  if (dialogs.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {dialogs.map((d) => (
        <DialogLayer key={d.id} dialog={d} />
      ))}
    </View>
  );
}

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  const dismissible = dialog.options.dismissible !== false;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID={dialog.options.testID ? `${dialog.options.testID}-backdrop` : undefined}
        accessibilityLabel={dismissible ? 'Dismiss' : undefined}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => {
          if (dismissible) dialog.handle.close();
        }}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View testID={dialog.options.testID} accessibilityViewIsModal style={[styles.frame, dialog.options.frameStyle]}>
          <ScrollView bounces={false} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {dialog.render(dialog.handle)}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  frame: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    maxWidth: 560,
    width: '100%',
    maxHeight: '100%',
    overflow: 'hidden',
  },
  content: { padding: 24, alignItems: 'center' },
});
