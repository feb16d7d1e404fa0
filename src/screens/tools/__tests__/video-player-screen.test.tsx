/*
 * Checks the video player page against a replaced video module and Jest's fake clock. A test opens
 * the page, takes the newest entry from `players` and plays the native side itself by reporting
 * statuses, then looks at the calls made on that player and at the overlay, seek bar or failure
 * view. Nothing plays until a "readyToPlay" report arrives, so tests of the overlay and the
 * controls call `ready` after `open`. Player list, clock and `playerMode` spies are set up afresh
 * for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { playerMode } from '../../../platform/player-mode';
import { renderScreen, stackNames } from '../../../__tests__/screen-kit';
import { OVERLAY_MS, PLAYER_USER_AGENT, _formatDuration, playerHeaders } from '../video-player-screen';
import { players } from '../../__tests__/fake-video';

jest.mock('expo-video', () => jest.requireActual('../../__tests__/fake-video'));

const CLIP = 'http://127.0.0.1:9/media/demo/demo-clip.mp4';

beforeEach(() => {
  // Emptied in place, because the fake module keeps adding to this same array and an imported name
  // cannot be given a new one.
  players.length = 0;
  jest.useFakeTimers();
  // The spies count how often the page enters and leaves player mode. They are made anew for each
  // test, as the checks expect exactly one call.
  jest.spyOn(playerMode, 'enter');
  jest.spyOn(playerMode, 'leave');
});
afterEach(() => {
  // Puts back the real clock and the real `playerMode` methods, so neither timers nor call counts
  // carry over.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The given parameters are spread last, so a test can replace a single one, such as `url`, and
 * keep the rest. The player belonging to the page just rendered is the last in the list.
 */
function open(params: { url?: string; title?: string; headers?: Record<string, string> } = {}) {
  const view = renderScreen('VideoPlayerScreen', { url: CLIP, title: '演示视频', headers: playerHeaders('https://www.bilibili.com/'), ...params });
  return { view, player: players[players.length - 1] };
}

/**
 * The duration is in place before the status is reported, so a page that reads it on "ready" finds
 * the right value. `act` lets the resulting state changes reach the screen before the test goes
 * on.
 */
function ready(player = players[players.length - 1], duration = 3) {
  act(() => {
    player.duration = duration;
    player.report('readyToPlay');
  });
}

describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3903, '1:05:03'],
    [36000 + 62, '10:01:02'],
    [NaN, '00:00'],
    [-3, '00:00'],
    [Infinity, '00:00'],
  ])('%p seconds show as %s', (seconds, text) => {
    // Fractions are cut off, not rounded: 5.9 shows as 00:05. Hours appear from 3600 on and are
    // not padded: 3903 is 3600 + 5 × 60 + 3, so 1:05:03. Negative, infinite and NaN lengths show
    // as 00:00.
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('VideoPlayerScreen', () => {
  it('opens the clip with the caller’s own headers, landscape, and a spinner with a way back', () => {
    const { player } = open();
    expect(player.source).toEqual({ uri: CLIP, headers: { 'User-Agent': PLAYER_USER_AGENT, Referer: 'https://www.bilibili.com/' } });
    expect(playerMode.enter).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    expect(screen.getByTestId('player-video')).toBeTruthy();
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    // No call has been made on the player yet: playback waits for the clip to be ready.
    expect(player.calls).toEqual([]);
  });

  it('starts looping playback once open and shows the overlay for 3 s; buffering starts nothing', () => {
    const { player } = open();
    ready(player, 3903);
    expect(player.loop).toBe(true);
    expect(player.calls).toEqual(['play']);
    expect(screen.getByTestId('player-title')).toHaveTextContent('演示视频');
    expect(screen.getByTestId('player-duration')).toHaveTextContent('1:05:03');
    expect(screen.getByLabelText('暂停')).toBeTruthy();

    // buffering after a seek reports "ready" again: no second play, no new timer
    act(() => player.report('loading'));
    act(() => jest.advanceTimersByTime(OVERLAY_MS - 100));
    act(() => player.report('readyToPlay'));
    expect(player.calls).toEqual(['play']);
    // Together with the step before, this makes exactly `OVERLAY_MS` since the first "ready". Had
    // the second "ready" restarted the timer, the overlay would still be showing.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });

  it('a tap that brings the overlay back shows it for another 3 s', () => {
    open();
    ready();
    act(() => jest.advanceTimersByTime(OVERLAY_MS));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('player-tap-area'));
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    // One millisecond short of the limit the overlay must still be there, and the next step of 1
    // ms must remove it. This pins the new showing to a full period of its own.
    act(() => jest.advanceTimersByTime(OVERLAY_MS - 1));
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });

  it('a tap hides the overlay at once; shown again, the earlier timer does not cut it short', () => {
    open();
    ready();
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByTestId('player-overlay').children[0] as never);
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('player-tap-area'));
    // past the first showing's three seconds: still shown
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    // The overlay came back at 2000 ms, so its own period ends at 5000: 2000 + 1500 + 1500. The
    // check in between, at 3500, lies past the 3000 at which the first timer would have fired.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });

  it('the centre button flips playback without hiding the overlay', () => {
    const { player } = open();
    ready(player);
    fireEvent.press(screen.getByTestId('player-toggle'));
    expect(player.calls).toEqual(['play', 'pause']);
    expect(screen.getByLabelText('播放')).toBeTruthy();
    // The button's press must not count as a tap on the overlay as well, since such a tap hides
    // it.
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-toggle'));
    expect(player.calls).toEqual(['play', 'pause', 'play']);
    expect(screen.getByLabelText('暂停')).toBeTruthy();
  });

  it('seeks where the progress bar is tapped and follows a drag', () => {
    const { player } = open();
    ready(player, 3);
    const bar = screen.getByTestId('player-progress');
    // The bar needs its width before a touch position can be turned into a time. With 200 wide and
    // a 3 s clip, 150 gives 150 / 200 × 3 = 2.25 and 20 gives 0.3.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 28, x: 0, y: 0 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
    expect(player.currentTime).toBeCloseTo(2.25);
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 20 } });
    expect(player.currentTime).toBeCloseTo(0.3);
    // The finger is released at 400, twice the bar's width. The position is limited to the end of
    // the clip, 3 s, instead of becoming 6.
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 400 } });
    expect(player.currentTime).toBeCloseTo(3);
    act(() => {
      player.currentTime = 1.2;
      player.emit('timeUpdate', { currentTime: 1.2 });
    });
    expect(screen.getByTestId('player-position')).toHaveTextContent('00:01');
  });

  it('shows the final failure view with a working back control', () => {
    const { player } = open();
    act(() => player.report('error'));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(screen.queryByTestId('player-loading')).toBeNull();
    // a later "ready" changes nothing: the failure is final
    act(() => player.report('readyToPlay'));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(player.calls).toEqual([]);
    expect(stackNames()).toEqual(['Home', 'VideoPlayerScreen']);
    fireEvent.press(screen.getByTestId('player-back'));
    expect(stackNames()).toEqual(['Home']);
    expect(playerMode.leave).toHaveBeenCalledTimes(1);
  });

  it.each([[''], ['file:///sdcard/a.mp4'], ['javascript:alert(1)']])('refuses to open %j: failure view at once', (url) => {
    open({ url });
    // The view is there without any status report, so the address is refused by the page itself
    // and not by the player.
    expect(screen.getByText('视频加载失败')).toBeTruthy();
  });

  it('shows only the back arrow for an empty title', () => {
    open({ title: '' });
    ready();
    expect(screen.queryByTestId('player-title')).toBeNull();
    expect(screen.getByTestId('player-back')).toBeTruthy();
  });

  it('leaving stops playback, restores portrait, and a late timer or status does nothing', () => {
    const { view, player } = open();
    ready(player);
    view.unmount();
    expect(player.calls).toContain('pause');
    expect(playerMode.leave).toHaveBeenCalledTimes(1);
    // With no listener left, a status reported after leaving cannot reach the closed page.
    expect(player.listenerCount('statusChange')).toBe(0);
    act(() => jest.advanceTimersByTime(OVERLAY_MS));
  });

  it('closing while the clip still opens: the late outcome changes nothing', () => {
    const { view, player } = open();
    view.unmount();
    act(() => player.report('readyToPlay'));
    // Leaving pauses the player even though it never started. The list holds nothing more, so the
    // late "ready" did not start playback behind a closed page.
    expect(player.calls).toEqual(['pause']);
  });
});
