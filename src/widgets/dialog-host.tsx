// Dialogs of the app window. Several may be open at once; the newest is on top. A dialog sits on
// a dimmed backdrop; a tap on the backdrop (or the Android back key, or Esc in the browser) closes
// it only when it was opened as dismissible.
//
// A dialog is modal for the keyboard and screen readers too: while one is open the rest of the
// window (and every dialog under the top one) is inert, the focus moves into the top dialog and
// Tab cycles inside it; when it closes the focus goes back where it was before it opened.
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space } from '../theme';
import { createWatched, useWatched } from './watched';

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
  /** the dialog's accessible name, usually its title */
  label?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly render: (handle: DialogHandle) => React.ReactNode;
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
  /** web: the element that had the focus when the dialog opened */
  readonly returnFocus: Element | null;
}

let _nextId = 1;
const _dialogs = createWatched<readonly OpenDialog[]>([]);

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
      _dialogs.set(_dialogs.get().filter((d) => d.id !== id));
      options.onClose?.();
    },
    get closed() {
      return closed;
    },
  };
  _dialogs.set([..._dialogs.get(), { id, render, options, handle, returnFocus: activeWebElement() }]);
  return handle;
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return _dialogs.get().length;
}

/** Closes every dialog (tests only). */
export function _closeAllDialogsForTests(): void {
  _dialogs.set([]);
}

const isWeb = Platform.OS === 'web' && typeof document !== 'undefined';

function activeWebElement(): Element | null {
  return isWeb ? document.activeElement : null;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The elements of a dialog that the Tab key stops at, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function focusQuietly(el: Element | null | undefined): void {
  (el as HTMLElement | null | undefined)?.focus?.({ preventScroll: true });
}

/**
 * Makes everything beside `keep` inert, from `keep` up to the body: the page, the tab bar and the
 * dialogs under the top one. Returns the function that undoes it.
 */
function makeRestInert(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      const el = sibling as HTMLElement;
      if (el === node || el.inert || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      // the message bar stays readable: it takes no input anyway
      if (el.querySelector?.('[data-testid="message-bar-host"]') || el.dataset?.testid === 'message-bar-host') continue;
      el.inert = true;
      changed.push(el);
    }
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}

/** Draws the open dialogs over the app; mounted once at the root. */
export function DialogHost() {
  const dialogs = useWatched(_dialogs);

  const frames = useRef(new Map<number, HTMLElement>());
  const layers = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<OpenDialog | null>(null);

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

  // web: the rest of the window is inert while a dialog is open, and the focus follows the top
  useLayoutEffect(() => {
    if (!isWeb) return;
    const top = dialogs[dialogs.length - 1] ?? null;
    const previous = shownTop.current;
    shownTop.current = top;
    const frame = top ? frames.current.get(top.id) : undefined;
    const layer = top ? layers.current.get(top.id) : undefined;
    const undo = layer ? makeRestInert(layer) : undefined;
    if (top !== previous) {
      if (frame && !frame.contains(document.activeElement)) focusQuietly(frame);
      else if (!top && previous) {
        const back = previous.returnFocus;
        if (back && back.isConnected) focusQuietly(back);
      } else if (top && previous && !dialogs.includes(previous)) {
        // the top one closed and uncovered another: back to where the focus was in that one
        const back = previous.returnFocus;
        if (back && frame?.contains(back)) focusQuietly(back);
      }
    }
    return undo;
  }, [dialogs]);

  // web: Esc closes the top dialog when it may be dismissed; Tab cycles inside it
  useEffect(() => {
    if (!isWeb || dialogs.length === 0) return;
    const onKey = (e: KeyboardEvent) => {
      const top = dialogs[dialogs.length - 1];
      const frame = frames.current.get(top.id);
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        if (top.options.dismissible !== false) top.handle.close();
        return;
      }
      if (e.key !== 'Tab' || !frame) return;
      const stops = focusables(frame);
      if (stops.length === 0) {
        e.preventDefault();
        focusQuietly(frame);
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const inside = !!active && frame.contains(active);
      if (e.shiftKey && (!inside || active === first || active === frame)) {
        e.preventDefault();
        focusQuietly(last);
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        focusQuietly(first);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [dialogs]);

  if (dialogs.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="dialog-host">
      {dialogs.map((d) => (
        <DialogLayer
          key={d.id}
          dialog={d}
          frameRef={(el) => {
            if (el) frames.current.set(d.id, el as unknown as HTMLElement);
            else frames.current.delete(d.id);
          }}
          layerRef={(el) => {
            if (el) layers.current.set(d.id, el as unknown as HTMLElement);
            else layers.current.delete(d.id);
          }}
        />
      ))}
    </View>
  );
}

// the frame takes the focus from code; it is no stop of the Tab key
const frameFocusTarget = isWeb ? ({ tabIndex: -1 } as object) : null;

interface LayerProps {
  dialog: OpenDialog;
  frameRef: (el: View | null) => void;
  layerRef: (el: View | null) => void;
}

function DialogLayer({ dialog, frameRef, layerRef }: LayerProps) {
  const dismissible = dialog.options.dismissible !== false;
  return (
    <View style={StyleSheet.absoluteFill} ref={layerRef}>
      <Pressable
        testID={dialog.options.testID ? `${dialog.options.testID}-backdrop` : undefined}
        // a backdrop that closes the dialog is a button named 关闭; one that does not is no control
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? '关闭' : undefined}
        accessible={dismissible}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => {
          if (dismissible) dialog.handle.close();
        }}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={frameRef}
          testID={dialog.options.testID}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={dialog.options.label}
          {...frameFocusTarget}
          style={[styles.frame, isWeb && styles.frameWeb, dialog.options.frameStyle]}
        >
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
    paddingVertical: space.xxl,
  },
  frame: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    maxWidth: 560,
    width: '100%',
    maxHeight: '100%',
    overflow: 'hidden',
  },
  // the frame itself only holds the focus for the screen reader; it shows no ring
  frameWeb: { outlineStyle: 'none' } as unknown as ViewStyle,
  content: { padding: space.xxl, alignItems: 'center' },
});
