/*
 * Opens the group invitation dialog inside a DialogHost and checks its texts, the ways it closes
 * and what happens to the invite link. The spies on linking record each opened address in opened,
 * or fail when openable is false, so a case sets openable before it presses the button. Dialogs
 * and messages outlive a single render, which is why both are emptied before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GROUP_INVITE_LINK, GROUP_NUMBER } from '../../config';
import { linking } from '../../platform/linking';
import { JoinGroupDialog } from '../announcement-dialog';
import { DialogHost, openDialogCount, _closeAllDialogsForTests } from '../dialog-host';
import { currentMessage, _resetMessagesForTests } from '../message-bar';

let opened: string[];
let openable: boolean;

beforeEach(() => {
  _closeAllDialogsForTests();
  _resetMessagesForTests();
  opened = [];
  openable = true;
  // An async function turns the throw into a rejected promise, so a failed open reaches the
  // dialog's code later and not during the press itself.
  jest.spyOn(linking, 'openURL').mockImplementation(async (url) => {
    if (!openable) throw new Error('no app for this link');
    opened.push(url);
  });
  jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
});

afterEach(() => {
  act(() => _closeAllDialogsForTests());
  jest.restoreAllMocks();
});

function show() {
  render(<DialogHost />);
  act(() => JoinGroupDialog.show({ mounted: true }));
}

describe('JoinGroupDialog', () => {
  it('shows the mark, the title, the description and the group number', () => {
    show();
    const dialog = screen.getByTestId('announcement-dialog');
    expect(dialog).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
    expect(screen.getByText('加入官方群聊')).toBeTruthy();
    expect(screen.getByText('加入官方交流群，获取最新动态和帮助')).toBeTruthy();
    expect(screen.getByText(GROUP_NUMBER)).toBeTruthy();
    expect(screen.getByText('一键加群')).toBeTruthy();
    expect(screen.getByText('稍后再说')).toBeTruthy();
  });

  it.each([
    ['an app can open the link', true],
    ['no app can open the link', false],
  ])('"一键加群" opens the invite link without asking and closes when %s', async (_name, canBeOpened) => {
    openable = canBeOpened;
    show();
    fireEvent.press(screen.getByText('一键加群'));
    // Checked before anything is awaited: the dialog closes on the press and does not wait for the
    // link to open.
    expect(screen.queryByTestId('announcement-dialog')).toBeNull();
    // Lets the promise of openURL settle, so a rejection has had its chance to raise a message
    // before the check for none below.
    await act(async () => undefined);
    expect(linking.openURL).toHaveBeenCalledWith(GROUP_INVITE_LINK);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(opened).toEqual(canBeOpened ? [GROUP_INVITE_LINK] : []);
    expect(currentMessage()).toBeNull();
  });

  it.each([
    ['"稍后再说"', () => fireEvent.press(screen.getByText('稍后再说'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('announcement-dialog-backdrop'))],
  ])('%s closes it without opening anything', (_name, close) => {
    show();
    close();
    expect(openDialogCount()).toBe(0);
    expect(opened).toEqual([]);
  });

  it('does not open over a page that has already closed', () => {
    render(<DialogHost />);
    act(() => JoinGroupDialog.show({ mounted: false }));
    expect(openDialogCount()).toBe(0);
  });
});
