/*
 * Runs the update dialog against a test HTTP server, from the check for an update to the opening
 * of the package address. A test sets `server.handler` to the answer it wants, and `server.seen`
 * keeps the requests that arrived. The dialog is drawn by DialogHost, so that has to be rendered
 * before anything can be looked up on the screen. One server serves the whole suite, while its
 * request list, the log, the open dialogs and the opened addresses are cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { linking } from '../../platform/linking';
import { DevLog } from '../../services/dev-log';
import { UpdateInfo, UpdateService } from '../../services/update-service';
import { DialogHost, openDialogCount, _closeAllDialogsForTests } from '../dialog-host';
import { packageAddress, UpdateDialog } from '../update-dialog';
import { json, startTestServer, type TestServer } from '../../__tests__/http-test-server';

let server: TestServer;
let opened: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, since it belongs to the server and is not this suite's to replace.
  server.seen.length = 0;
  UpdateService._configureForTests(server.baseUrl);
  DevLog._resetForTests();
  _closeAllDialogsForTests();
  opened = [];
  jest.spyOn(linking, 'openURL').mockImplementation(async (url) => {
    opened.push(url);
  });
  jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // A host may still be mounted here, and closing its dialogs changes what it draws, hence the
  // `act`.
  act(() => _closeAllDialogsForTests());
  jest.restoreAllMocks();
});

/**
 * Answers with an optional update, as `force_update` is absent unless given. `extra` is spread
 * last so that its fields replace the defaults.
 */
const offer = (extra: Record<string, unknown> = {}) =>
  json(200, {
    code: 200,
    data: { has_update: true, version_code: 5, version_name: '1.0.5', apk_url: '/v1/app/download/zelko-5.apk', update_note: '修复若干问题', ...extra },
  });

/**
 * Renders the host first, then waits until the check has been answered and any dialog is drawn.
 */
async function checkAndShow(page = { mounted: true }) {
  render(<DialogHost />);
  await act(() => UpdateDialog.checkAndShow(page));
}

describe('UpdateDialog.checkAndShow', () => {
  it('shows nothing and logs nothing when there is no update', async () => {
    server.handler = json(200, { code: 200, data: { has_update: false } });
    await checkAndShow();
    // Proves that the check really ran; without this, a check that never started would pass the
    // test too.
    expect(server.seen).toHaveLength(1);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(DevLog.logs).toHaveLength(0);
  });

  it('shows nothing after an HTTP 404 and logs the failed check', async () => {
    server.handler = json(404, { code: 404, message: 'Not Found' });
    await checkAndShow();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(DevLog.logs.map((e) => [e.level, e.tag])).toEqual([['error', 'Update']]);
    expect(DevLog.logs[0].message.startsWith('Check failed: ')).toBe(true);
  });

  it('shows nothing when the page has closed before the answer', async () => {
    server.handler = offer();
    const page = { mounted: true };
    render(<DialogHost />);
    const check = UpdateDialog.checkAndShow(page);
    // The check starts while the page is open, and the flag drops before the answer can arrive, as
    // no server reply is handled until this code gives way at the `await`.
    page.mounted = false;
    await act(() => check);
    // Asks for the number of open dialogs rather than searching the screen, so one that was opened
    // but not drawn would count too.
    expect(openDialogCount()).toBe(0);
  });

  it('offers an optional update that a tap outside or "稍后再说" closes', async () => {
    server.handler = offer();
    await checkAndShow();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('1.0.5')).toBeTruthy();
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();

    // The tap outside has closed the first dialog, so a second check brings up a new one for the
    // button to close.
    await act(() => UpdateDialog.checkAndShow({ mounted: true }));
    fireEvent.press(screen.getByText('稍后再说'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('offers a forced update without "稍后再说" and ignores taps outside', async () => {
    server.handler = offer({ force_update: true });
    await checkAndShow();
    expect(screen.queryByText('稍后再说')).toBeNull();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    // The same tap that closes an optional update must leave this dialog standing.
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('leaves out the note box when there is no note; the button follows the version name', async () => {
    server.handler = offer({ update_note: undefined });
    await checkAndShow();
    expect(screen.queryByTestId('update-note')).toBeNull();
    expect(screen.getByText('1.0.5')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('shows the version line even when the name is empty', async () => {
    server.handler = offer({ version_name: '' });
    await checkAndShow();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByTestId('update-dialog').findAll((n: { type: unknown; props: { children?: unknown } }) => n.props.children === '' && n.type === 'Text')).not.toHaveLength(0);
  });
});

describe('"立即更新"', () => {
  // The expected addresses are functions because the table is built while the tests are being
  // collected, before `beforeAll` has started the server. Reading `server.baseUrl` directly in a
  // row would fail, as `server` is still undefined then.
  it.each([
    ['a server path', '/v1/app/download/zelko-5.apk', () => `${server.baseUrl}/v1/app/download/zelko-5.apk`],
    ['an https address', 'https://cdn.example.com/zelko-5.apk', () => 'https://cdn.example.com/zelko-5.apk'],
    ['an http address', 'http://cdn.example.com/zelko-5.apk', () => 'http://cdn.example.com/zelko-5.apk'],
    ['an empty address', '', () => server.baseUrl],
  ])('builds the package address from %s', (_name, apkUrl, expected) => {
    expect(packageAddress(new UpdateInfo(true, 5, '1.0.5', apkUrl, '', false))).toBe(expected());
  });

  it('reports the download, opens the package outside the app without asking, and stays open', async () => {
    server.handler = offer({ force_update: true });
    await checkAndShow();
    // Swapped only after the dialog is up, so the check gets the offer and the download report
    // gets this plain success.
    server.handler = json(200, { code: 200, data: null });
    fireEvent.press(screen.getByText('立即更新'));
    // The press returns nothing to wait for, so the request list is polled until the report has
    // followed the check.
    await waitFor(() => expect(server.seen.map((r) => r.path)).toEqual(['/v1/app/check-update', '/v1/app/download']));
    // The second request is the report, and its 5 is the version code from the offer.
    expect(JSON.parse(server.seen[1].body)).toEqual({ version_code: 5 });
    await waitFor(() => expect(opened).toEqual([`${server.baseUrl}/v1/app/download/zelko-5.apk`]));
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    // a forced update can be started again
    fireEvent.press(screen.getByText('立即更新'));
    // The list still holds the first opening, so a length of two means the second press opened the
    // package once more.
    await waitFor(() => expect(opened).toHaveLength(2));
  });

  it('opens nothing for an address that is not a web link', async () => {
    render(<DialogHost />);
    act(() => {
      // Shown directly, without a check, to control the address. 'httpx' starts with the letters
      // "http" but is another scheme, so comparing only those letters would let it through.
      UpdateDialog.show(new UpdateInfo(true, 5, '1.0.5', 'httpx://evil/app.apk', '', false), { dismissible: true });
    });
    fireEvent.press(screen.getByText('立即更新'));
    // Gives queued promise callbacks a turn before the check that nothing was opened.
    await act(async () => undefined);
    expect(opened).toEqual([]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
