// The message bar: a short floating message near the bottom of the app window. It belongs to the
// window, not to the screen that asked for it, so a message shown just before a screen closes
// stays up over the screen below. Messages are shown one at a time, 4 seconds each; a message
// asked for while another is up waits for its turn.
import React, { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export const MESSAGE_DURATION_MS = 4000;

/** How a bar looks. The looks differ slightly between screens and carry no meaning. */
export interface MessageLook {
  /** space around the bar; left out: the toolkit's default floating inset */
  margin?: number;
  /** corner radius; left out: 4 */
  radius?: number;
  /** text size; left out: 14 */
  fontSize?: number;
}

export const MessageLooks = {
  /** the toolkit's default floating bar */
  plain: {} as MessageLook,
  /** 12 units of space on every side: most tool screens */
  margin12: { margin: 12 } as MessageLook,
  /** change-password and settings screens, developer-log export */
  radius8: { radius: 8 } as MessageLook,
  /** sign-in screen */
  radius10: { radius: 10 } as MessageLook,
  /** short-video parser and profile screen */
  text13: { fontSize: 13 } as MessageLook,
} as const;

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly look: MessageLook;
}

let _nextId = 1;
let _current: Message | null = null;
const _waiting: Message[] = [];
let _timer: ReturnType<typeof setTimeout> | null = null;
const _listeners = new Set<() => void>();

function _notify(): void {
  for (const listener of _listeners) listener();
}

function _showNext(): void {
  _timer = null;
  _current = _waiting.shift() ?? null;
  if (_current) _timer = setTimeout(_showNext, MESSAGE_DURATION_MS);
  _notify();
}

/**
 * Shows `text` in a message bar for 4 seconds, after the messages already waiting. The default
 * look is the one of most tool screens (12-unit margin).
 */
export function showMessage(text: string, look: MessageLook = MessageLooks.margin12): void {
  _waiting.push({ id: _nextId++, text, look });
  if (!_current) _showNext();
}

/** The message on screen now, if any. */
export function currentMessage(): Message | null {
  return _current;
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** Drops every message and its timer (tests only). */
export function _resetMessagesForTests(): void {
  if (_timer) clearTimeout(_timer);
  _timer = null;
  _current = null;
  _waiting.length = 0;
  _notify();
}

// The toolkit's own inset of a floating bar when a screen gives no margin.
const DEFAULT_INSET = { left: 15, right: 15, bottom: 10 };

/** Draws the current message over everything else; mounted once at the root of the app. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  const insets = useContext(SafeAreaInsetsContext);
  if (!message) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Bar key={message.id} message={message} bottomInset={insets?.bottom ?? 0} />
    </View>
  );
}

function Bar({ message, bottomInset }: { message: Message; bottomInset: number }) {
  const { margin, radius = 4, fontSize = 14 } = message.look;
  const inset =
    margin === undefined ? DEFAULT_INSET : { left: margin, right: margin, bottom: margin };
  return (
    <View
      testID="message-bar"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[
        styles.bar,
        {
          left: inset.left,
          right: inset.right,
          bottom: inset.bottom + bottomInset,
          borderRadius: radius,
        },
      ]}
    >
      <Text style={[styles.text, { fontSize }]}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    backgroundColor: '#313033',
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: '#F4EFF4', lineHeight: 20 },
});
