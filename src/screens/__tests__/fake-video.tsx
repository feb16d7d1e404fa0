// A stand-in for expo-video in screen tests: a player object that records what the page asks of
// it and lets the test report its status, playing state and time, and a view that draws nothing.
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

type Listener = (payload: any) => void;

export class FakePlayer {
  source: unknown;
  status = 'idle';
  playing = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  timeUpdateEventInterval = 0;
  released = false;
  calls: string[] = [];
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }
  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.listeners.get(name)?.delete(listener) };
  }
  emit(name: string, payload: unknown) {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
  /** the component reports a new status */
  report(status: string) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }
  play() {
    this.calls.push('play');
    this.playing = true;
    this.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
  }
}

export const players: FakePlayer[] = [];

export function useVideoPlayer(source: unknown, setup?: (p: FakePlayer) => void): FakePlayer {
  const [player] = useState(() => {
    const p = new FakePlayer(source);
    setup?.(p);
    players.push(p);
    return p;
  });
  useEffect(() => () => void (player.released = true), [player]);
  return player;
}

export function VideoView(props: { testID?: string }) {
  return <View testID={props.testID} />;
}
