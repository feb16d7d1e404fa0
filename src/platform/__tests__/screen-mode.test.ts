/*
 * Checks that entering the clock mode changes orientation, navigation bar and keep-awake, that
 * leaving reverses each of them, and that neither call rejects when a step fails. The device
 * modules are mocks, and their recorded calls are what the tests look at.
 */
import * as KeepAwake from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

import { screenMode } from '../screen-mode';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 5, PORTRAIT_UP: 3 },
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined), deactivateKeepAwake: jest.fn(async () => undefined) }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const lock = ScreenOrientation.lockAsync as jest.Mock;

beforeEach(() => {
  // Forgets the calls of the previous test but keeps the mocks' implementations.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the clock screen mode', () => {
  it('goes landscape, hides the bars and keeps awake; leaving undoes each', async () => {
    await screenMode.enterClock();
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE);
    expect(NavigationBar.setVisibilityAsync).toHaveBeenLastCalledWith('hidden');
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalled();
    await screenMode.leaveClock();
    // Entering has already called this mock, so only the last call tells whether leaving restored
    // portrait.
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(NavigationBar.setVisibilityAsync).toHaveBeenLastCalledWith('visible');
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalled();
  });

  it('never rejects, and a refused step does not stop the others', async () => {
    lock.mockRejectedValue(new Error('lockAsync is not supported'));
    // Throws at once, whereas the orientation lock returns a rejected promise: both kinds of
    // failure have to be caught for the keep-awake step to be reached.
    (NavigationBar.setVisibilityAsync as jest.Mock).mockImplementation(() => {
      throw new Error('no bar');
    });
    await expect(screenMode.enterClock()).resolves.toBeUndefined();
    await expect(screenMode.leaveClock()).resolves.toBeUndefined();
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalled();
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalled();
  });
});
