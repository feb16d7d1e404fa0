/*
 * Tests the wallpaper page and the QR code page through their controls, with requests answered by
 * one HTTP test server whose handler each test may replace. Wallpaper tests follow a picture from
 * its JSON answer to the overlay, the copied link and the saved file; saving ends in a mocked
 * `gallery`, which lets a test delay or fail it. QR code tests follow the typed text to the server
 * and the returned address back to the page and clipboard. Several cases close the page with work
 * still pending, and rely on the held answer or save being let go only afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../page-stack';
import { clipboard } from '../../../platform/clipboard';
import { gallery } from '../../../platform/gallery';
import { AuthService } from '../../../services/auth-service';
import { currentMessage } from '../../../widgets/message-bar';
import { json } from '../../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests, stackNames } from '../../../__tests__/screen-kit';
import { readQrAddress } from '../qr-code-screen';
import { imageUrlOf, wallpaperOverlay } from '../wallpaper-screen';

// the video player page is in the same stack; its native module is not needed here
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock('../../../platform/gallery', () => ({ gallery: { saveImage: jest.fn(async () => undefined) } }));
/**
 * The same mocked function, typed so that its mock methods can be used. No test reaches a real
 * photo gallery.
 */
const saveImage = gallery.saveImage as jest.Mock;

const server = setUpScreenTests();
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Holds the `data` that the default handler sends for a wallpaper. The handler reads it on each
 * request, so a test can assign another value before opening the page and need not replace the
 * handler.
 */
let wallpaper: unknown;
beforeEach(async () => {
  wallpaper = { image: `${server.baseUrl}/files/a.jpg`, title: '提瓦特的黎明', width: 540, height: 960, pool_size: 3 };
  server.handler = (req, res) => {
    if (req.path.startsWith('/files/')) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(PICTURE);
    } else if (req.path.startsWith('/v1/wallpaper/')) {
      json(200, { code: 200, message: '成功', data: wallpaper })(req, res);
    } else json(404, {})(req, res);
  };
  // The reset drops recorded calls and any one-time behaviour left over, but also the default
  // result. The line after it has to follow, so that a save succeeds unless a test says otherwise.
  saveImage.mockReset();
  saveImage.mockResolvedValue(undefined);
  // With a login stored there are credentials that could be sent, which gives the check for a
  // picture request without API headers something to prove.
  await AuthService.saveLogin('token', 'name', 'zk_key');
});

describe('wallpaper overlay rules', () => {
  it.each([
    ['everything', { title: 'T', width: 1, height: 2, pool_size: 3 }, { title: 'T', size: '1 × 2', pool: '池: 3' }],
    ['a pool of 0 is shown', { title: 'T', pool_size: 0 }, { title: 'T', size: null, pool: '池: 0' }],
    ['width without height: no size chip', { width: 1920, pool_size: 5 }, { title: null, size: null, pool: '池: 5' }],
    ['strings are shown as they are', { title: 'T', width: '1920', height: '1080' }, { title: 'T', size: '1920 × 1080', pool: null }],
    ['neither title nor width: no overlay', { height: 2, pool_size: 3 }, null],
    ['an empty title still counts', { title: '' }, { title: '', size: null, pool: null }],
    ['no picture', undefined, null],
  ])('%s', (_label, picture, overlay) => {
    // A title or a width is enough for an overlay; height and pool size alone are not. Presence is
    // what counts and not truthiness, so an empty title and a pool of 0 are both kept. The size
    // needs both sides, so a width of 1920 with no height gives an overlay without a size.
    expect(wallpaperOverlay(picture as Record<string, unknown> | undefined)).toEqual(overlay);
  });

  // `image` comes before `url`, a value that is not a string is turned into text, and a picture
  // with neither gives an empty string.
  it.each([
    [{ image: 'https://a/1.jpg', url: 'https://a/2.jpg' }, 'https://a/1.jpg'],
    [{ url: 'https://a/2.jpg' }, 'https://a/2.jpg'],
    [{ image: 42 }, '42'],
    [{ title: 'x' }, ''],
    [undefined, ''],
  ])('the address of %p is %p', (picture, url) => expect(imageUrlOf(picture)).toBe(url));
});

describe('WallpaperScreen', () => {
  const open = () => renderScreen('WallpaperGenshin');
  // Waits for the viewer, not for a picture that can be drawn: the viewer also appears when the
  // address is missing or refused.
  const loaded = () => waitFor(() => expect(screen.getByTestId('wallpaper-viewer')).toBeTruthy());

  it('fetches once from its own endpoint when it opens and shows the picture with its band', async () => {
    open();
    await loaded();
    // The whole list is compared, so a second fetch or a call to another wallpaper's endpoint
    // would fail the test.
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/wallpaper/genshin']);
    expect(screen.getByText('原神随机图片')).toBeTruthy();
    expect(screen.getByTestId('overlay-title').props.children).toBe('提瓦特的黎明');
    expect(screen.getByText('540 × 960')).toBeTruthy();
    expect(screen.getByText('池: 3')).toBeTruthy();
  });

  it('keeps the info toggle over a refresh', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('wallpaper-info'));
    expect(screen.queryByTestId('wallpaper-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('wallpaper-refresh'));
    // Waits for the second request before waiting for the viewer, which could otherwise still be
    // the one from the first picture.
    await waitFor(() => expect(server.seen).toHaveLength(2));
    await loaded();
    expect(screen.queryByTestId('wallpaper-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('wallpaper-info'));
    expect(screen.getByTestId('wallpaper-overlay')).toBeTruthy();
  });

  it('a failed refresh shows the failure with 重试 and keeps the earlier picture for copy and save', async () => {
    open();
    await loaded();
    wallpaper = undefined;
    // Every path now answers with a failure. Its message is empty, so the page has to use its own
    // text, 获取失败.
    server.handler = (req, res) => json(200, { code: 500, message: '' })(req, res);
    fireEvent.press(screen.getByTestId('wallpaper-refresh'));
    await waitFor(() => expect(screen.getByTestId('wallpaper-failure')).toBeTruthy());
    expect(screen.getByText('获取失败')).toBeTruthy();
    // The failed refresh has not discarded the earlier picture's address, so there is still a link
    // to copy.
    fireEvent.press(screen.getByTestId('wallpaper-copy'));
    expect(currentMessage()?.text).toBe('链接已复制');

    // Files are served again, because saving the earlier picture has to download it. The new JSON
    // answer is not used until the retry further down.
    server.handler = (req, res) => {
      if (req.path.startsWith('/files/')) res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PICTURE);
      else json(200, { code: 200, data: { image: `${server.baseUrl}/files/b.jpg`, title: '第二张' } })(req, res);
    };
    fireEvent.press(screen.getByTestId('wallpaper-save'));
    await waitFor(() => expect(saveImage).toHaveBeenCalledTimes(1));
    // The file name is the page's title, an underscore, digits and the extension. The digits are
    // matched loosely, as they vary from run to run.
    expect(saveImage.mock.calls[0][1]).toMatch(/^原神随机图片_\d+\.jpg$/);

    fireEvent.press(screen.getByTestId('wallpaper-retry'));
    await waitFor(() => expect(screen.getByTestId('overlay-title').props.children).toBe('第二张'));
  });

  it('saves once for two quick taps, with no API headers on the picture request', async () => {
    open();
    await loaded();
    // `finish` gets its value when `saveImage` is called, as the promise is created then. Until
    // the test calls it, the save stays pending and the spinner can be observed.
    let finish!: () => void;
    saveImage.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    // the second tap lands before the page has drawn the spinner
    const icon = screen.getByTestId('wallpaper-save');
    act(() => {
      fireEvent.press(icon);
      fireEvent.press(icon);
    });
    await waitFor(() => expect(saveImage).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('wallpaper-saving')).toBeTruthy();
    const download = server.seen.filter((r) => r.path === '/files/a.jpg');
    expect(download).toHaveLength(1);
    expect(download[0].headers.authorization).toBeUndefined();
    expect(download[0].headers['x-client']).toBeUndefined();
    // Can be called here because the test has already waited for `saveImage` to run. Before that,
    // `finish` would be undefined.
    await act(async () => finish());
    await waitFor(() => expect(currentMessage()?.text).toBe('已保存到相册'));
    expect(screen.getByTestId('wallpaper-save')).toBeTruthy();
    // The bytes handed to the gallery must equal those the server sent, so the file is not altered
    // on its way.
    expect(Buffer.from(saveImage.mock.calls[0][0]).equals(PICTURE)).toBe(true);
    // nothing more comes of the second tap
    await new Promise((r) => setTimeout(r, 150));
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(server.seen.filter((r) => r.path === '/files/a.jpg')).toHaveLength(1);
  });

  it.each([
    ['a file address', 'file:///data/user/0/com.zelko.toolbox/files/secret.png', '保存失败: 只能保存网络图片 (http/https)'],
    ['a content address', 'content://media/external/images/media/7', '保存失败: 只能保存网络图片 (http/https)'],
  ])('refuses to save %s', async (_label, address, message) => {
    // The JSON request itself succeeds and the viewer opens; just the address inside is not http
    // or https. The save is then refused before the gallery is called, and the picture area shows
    // its error.
    wallpaper = { image: address, title: 'x' };
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('wallpaper-save'));
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(saveImage).not.toHaveBeenCalled();
    expect(screen.getByTestId('wallpaper-image-error')).toBeTruthy();
  });

  it('says why a save failed and lets the icon be used again', async () => {
    // Fails one save only. The error's own text must reach the user after the prefix 保存失败, and the
    // save icon must take the place of the spinner again.
    saveImage.mockRejectedValueOnce(new Error('没有相册权限，请在系统设置中允许访问相册'));
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('wallpaper-save'));
    await waitFor(() => expect(currentMessage()?.text).toBe('保存失败: 没有相册权限，请在系统设置中允许访问相册'));
    expect(screen.getByTestId('wallpaper-save')).toBeTruthy();
  });

  it('an answer without an address shows 图片加载失败 and copy and save do nothing', async () => {
    wallpaper = { title: '无图' };
    open();
    await loaded();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallpaper-copy'));
    fireEvent.press(screen.getByTestId('wallpaper-save'));
    // Gives a wrongly started copy or save the chance to run before the test checks that there is
    // no message and no save.
    await act(async () => undefined);
    expect(currentMessage()).toBeNull();
    expect(saveImage).not.toHaveBeenCalled();
  });

  it('a save that ends after the page has closed shows no message', async () => {
    open();
    await loaded();
    let finish!: () => void;
    saveImage.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    fireEvent.press(screen.getByTestId('wallpaper-save'));
    await waitFor(() => expect(saveImage).toHaveBeenCalledTimes(1));
    // The page closes while the save is held open. `finish` comes after it, so the result arrives
    // with no page left to report it.
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['Home']);
    await act(async () => finish());
    expect(currentMessage()).toBeNull();
  });
});

describe('QrCodeScreen', () => {
  beforeEach(() => {
    // Runs after the outer hook and replaces its handler. The address carries the length of the
    // received text, so a later check can tell which text the code was made from.
    server.handler = (req, res) => json(200, { code: 200, message: '成功', data: { url: `${server.baseUrl}/files/qr.png?t=${req.query.get('text')?.length}` } })(req, res);
  });

  // Here `url` comes before `image`, the reverse of the wallpaper rule above. When there is no
  // address, or the data is not an object, the result is null and not an empty string.
  it.each([
    [{ url: 'https://h/u.png', image: 'https://h/i.png' }, 'https://h/u.png'],
    [{ image: 'https://h/i.png' }, 'https://h/i.png'],
    [{ url: 7 }, '7'],
    [{}, null],
    ['text', null],
  ])('reads the address of %p as %p', (data, address) => expect(readQrAddress(data).address).toBe(address));

  it('refuses blank input with a prompt and sends nothing', async () => {
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), '  \n  ');
    fireEvent.press(screen.getByTestId('qr-generate'));
    expect(currentMessage()?.text).toBe('请输入内容');
    await act(async () => undefined);
    expect(server.seen).toHaveLength(0);
  });

  it('sends the trimmed text, shows the code, and copies the field as typed and the address', async () => {
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), '  第一行\n第二行 \n');
    fireEvent.press(screen.getByTestId('qr-generate'));
    await waitFor(() => expect(screen.getByTestId('qr-result')).toBeTruthy());
    // Outer spaces and the last newline are removed, while the newline between the two lines is
    // kept.
    expect(server.seen[0].query.get('text')).toBe('第一行\n第二行');
    const copies = jest.spyOn(clipboard, 'setText');
    // The field is changed after the code was made, so the two copies can be told apart: one takes
    // the field as it now stands, trailing space included, the other the address of the existing
    // code.
    fireEvent.changeText(screen.getByTestId('qr-input'), '改过了 ');
    fireEvent.press(screen.getByTestId('qr-copy-text'));
    fireEvent.press(screen.getByTestId('qr-copy-link'));
    // The 7 is the length of the text first sent: 3 characters, a newline and 3 more. Editing the
    // field has not changed the address.
    expect(copies.mock.calls.map((c) => c[0])).toEqual(['改过了 ', `${server.baseUrl}/files/qr.png?t=7`]);
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('removes the old code as soon as a new request starts', async () => {
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), 'a');
    fireEvent.press(screen.getByTestId('qr-generate'));
    await waitFor(() => expect(screen.getByTestId('qr-result')).toBeTruthy());
    // The hold starts after the first code has arrived, so it delays the second answer alone. In
    // that gap the old code must already be gone.
    const release = server.hold();
    fireEvent.press(screen.getByTestId('qr-generate'));
    await waitFor(() => expect(screen.queryByTestId('qr-result')).toBeNull());
    release();
    await waitFor(() => expect(screen.getByTestId('qr-result')).toBeTruthy());
  });

  it.each([
    ['the server message', { code: 400, message: '内容过长，无法生成二维码' }, '内容过长，无法生成二维码'],
    ['the default text', { code: 500 }, '生成失败'],
  ])('shows %s in the message bar on failure', async (_label, body, message) => {
    server.handler = json(200, body);
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), 'x');
    fireEvent.press(screen.getByTestId('qr-generate'));
    // A message from the server is shown as it is; an answer without one gives the page's default,
    // 生成失败.
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(screen.queryByTestId('qr-result')).toBeNull();
  });

  it('a success without an address shows nothing and says nothing', async () => {
    server.handler = json(200, { code: 200, data: { size: 480 } });
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), 'x');
    fireEvent.press(screen.getByTestId('qr-generate'));
    await waitFor(() => expect(server.seen).toHaveLength(1));
    // Right after the request arrives the page may still be busy, so the test waits for this text
    // before checking that nothing was shown or said.
    await waitFor(() => expect(screen.getByText('生成二维码')).toBeTruthy());
    expect(screen.queryByTestId('qr-result')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  it('a broken picture shows 加载失败 while copying still works', async () => {
    // An `ftp` address cannot be displayed, but the request did succeed, so the result stays on
    // the page and its link can be copied.
    server.handler = json(200, { code: 200, data: { url: 'ftp://h/qr.png' } });
    renderScreen('QrCodeScreen');
    fireEvent.changeText(screen.getByTestId('qr-input'), 'x');
    fireEvent.press(screen.getByTestId('qr-generate'));
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    fireEvent.press(screen.getByTestId('qr-copy-link'));
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('a failure that arrives after the page closed shows no message', async () => {
    server.handler = json(200, { code: 500, message: '失败了' });
    renderScreen('QrCodeScreen');
    const release = server.hold();
    fireEvent.changeText(screen.getByTestId('qr-input'), 'x');
    fireEvent.press(screen.getByTestId('qr-generate'));
    // The request must have reached the server before the page closes; otherwise there would be no
    // late failure to test.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    act(() => navigationRef.goBack());
    release();
    // Leaves 100 ms for the released answer to come in, since a message that appeared late would
    // be missed by an immediate check.
    await new Promise((r) => setTimeout(r, 100));
    expect(currentMessage()).toBeNull();
  });
});
