// The message bar: a short floating message near the bottom of the app window. It belongs to the
// window, not to the screen that asked for it, so a message shown just before a screen closes
// stays up over the screen below. Messages are shown one at a time, 4 seconds each; a message
// asked for while another is up waits for its turn; a text that is already up or waiting is not
// queued a second time. The bar floats above the bottom navigation bar while that is on screen and
// never takes a tap: everything under it stays usable.
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fontSize as fontSteps, maxContentWidth, space } from '../theme';
import { FadeInOut } from './fade-in-out';
import { createWatched, useWatched } from './watched';

export const MESSAGE_DURATION_MS = 4000;

/** A bar shows at most this many lines; a longer message ends with "…". */
export const MESSAGE_MAX_LINES = 3;
// more characters than three lines of the widest bar can hold are never laid out
const MESSAGE_MAX_CHARS = 300;

/** The text a bar draws: a message longer than three lines can hold is cut and ends with "…". */
export function barText(text: string): string {
  const lines = text.split('\n', MESSAGE_MAX_LINES + 1);
  let shown = lines.slice(0, MESSAGE_MAX_LINES).join('\n');
  let cut = lines.length > MESSAGE_MAX_LINES;
  if (shown.length > MESSAGE_MAX_CHARS) {
    shown = shown.slice(0, MESSAGE_MAX_CHARS);
    // never split a character made of two UTF-16 halves
    if (/[\uD800-\uDBFF]$/.test(shown)) shown = shown.slice(0, -1);
    cut = true;
  }
  return cut ? `${shown.replace(/\s+$/, '')}…` : shown;
}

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
const _shown = createWatched<Message | null>(null);
const _waiting: Message[] = [];
let _timer: ReturnType<typeof setTimeout> | null = null;
function _showNext(): void {
  _timer = null;
  const next = _waiting.shift() ?? null;
  if (next) _timer = setTimeout(_showNext, MESSAGE_DURATION_MS);
  _shown.set(next);
}

/**
 * Shows `text` in a message bar for 4 seconds, after the messages already waiting. The default
 * look is the one of most tool screens (12-unit margin).
 */
export function showMessage(text: string, look: MessageLook = MessageLooks.margin12): void {
  // the same words twice in a row tell the user nothing new
  if (_shown.get()?.text === text || _waiting.some((m) => m.text === text)) return;
  _waiting.push({ id: _nextId++, text, look });
  if (!_shown.get()) _showNext();
}

/** The message on screen now, if any. */
export function currentMessage(): Message | null {
  return _shown.get();
}

/** Drops every message and its timer (tests only). */
export function _resetMessagesForTests(): void {
  if (_timer) clearTimeout(_timer);
  _timer = null;
  _waiting.length = 0;
  _shown.set(null);
}

// ---------------------------------------------------------------------------------------------
// Room kept free at the bottom: a bottom navigation bar on screen says how high it is, and the bar
// floats above it.

const _clearances = new Map<number, number>();
let _nextClearance = 1;
const _clearance = createWatched(0);

function _updateClearance(): void {
  _clearance.set(Math.max(0, ..._clearances.values()));
}

/**
 * While `active`, keeps `height` units at the bottom of the window free of message bars (a bottom
 * navigation bar that is on screen, including its safe-area padding).
 */
export function useMessageBarClearance(height: number, active: boolean): void {
  const [id] = useState(() => _nextClearance++);
  useEffect(() => {
    if (!active) return;
    _clearances.set(id, height);
    _updateClearance();
    return () => {
      _clearances.delete(id);
      _updateClearance();
    };
  }, [id, height, active]);
}

// ---------------------------------------------------------------------------------------------
// Fading: in at the start, out at the end of the 4 seconds. Jest runs without it (the bar is
// simply there for its time), so screen tests need no act() around animation frames.

const FADE_IN_MS = 150;
const FADE_OUT_MS = 250;
let _fade = process.env.NODE_ENV !== 'test';

/** Turns the fade on or off (tests that look at it turn it on). */
export function _setMessageFadeForTests(on: boolean): void {
  _fade = on;
}

// The toolkit's own inset of a floating bar when a screen gives no margin.
const DEFAULT_INSET = { left: 15, right: 15, bottom: 10 };

/** Draws the current message over everything else; mounted once at the root of the app. */
export function MessageBarHost() {
  const message = useWatched(_shown);
  const clearance = useWatched(_clearance);
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="message-bar-host">
      {message ? <Bar key={message.id} message={message} bottomInset={Math.max(clearance, insets?.bottom ?? 0)} /> : null}
    </View>
  );
}

function Bar({ message, bottomInset }: { message: Message; bottomInset: number }) {
  const { margin, radius = 4, fontSize = fontSteps.body } = message.look;
  const inset = margin === undefined ? DEFAULT_INSET : { left: margin, right: margin, bottom: margin };
  // the fade is decided when the bar appears
  const [fading] = useState(_fade);
  return (
    <View
      testID="message-bar-lane"
      style={[styles.lane, { left: inset.left, right: inset.right, bottom: inset.bottom + bottomInset }]}
      pointerEvents="none"
    >
      <FadeInOut
        enabled={fading}
        totalMs={MESSAGE_DURATION_MS}
        inMs={FADE_IN_MS}
        outMs={FADE_OUT_MS}
        testID="message-bar"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        pointerEvents="none"
        style={[styles.bar, { borderRadius: radius }]}
      >
        <Text style={[styles.text, { fontSize }]} numberOfLines={MESSAGE_MAX_LINES} ellipsizeMode="tail" testID="message-bar-text">
          {barText(message.text)}
        </Text>
      </FadeInOut>
    </View>
  );
}

const styles = StyleSheet.create({
  // on a wide window the bar keeps to the width of the app's column
  lane: { position: 'absolute', alignItems: 'center' },
  bar: {
    maxWidth: maxContentWidth - 2 * space.md,
    width: '100%',
    backgroundColor: '#313033',
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: '#F4EFF4', lineHeight: 20 },
});
