/*
 * Checks which picture the detail screen draws for a match, going by the match's image address.
 * Each test builds a match, renders the screen by route name and waits for one of three test ids:
 * the image itself, the error icon or the empty icon. Http and https addresses are loaded, other
 * text gets the error icon, and an empty address gets the empty icon.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../../platform/clipboard';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { currentMessage } from '../../../widgets/message-bar';
import type { AnimeMatch } from '../anime-search-screen';

jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

setUpScreenTests({ api: false });

/**
 * The fields other than image are fixed, so the address alone decides the outcome.
 */
const match = (image: string): AnimeMatch => ({ filename: 'ep01.mp4', similarity: 92.3, image, from: '120', to: '125', anilistId: '21' });

describe('the matched frame of an anime search result', () => {
  it.each([
    ['a file on the device', 'file:///sdcard/DCIM/private.jpg'],
    ['an app content address', 'content://media/external/images/1'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
    ['a plain text', 'not an address'],
  ])('shows the broken-picture icon for %s instead of loading it', async (_what, image) => {
    renderScreen('AnimeDetailScreen', { match: match(image) });
    await waitFor(() => expect(screen.getByTestId('detail-image-error')).toBeTruthy());
    expect(screen.queryByTestId('detail-image')).toBeNull();
    // the address is still the match's, and copying it still works
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('detail-copy'));
    // The copied text is the address exactly as it came, although the screen refused to load it.
    expect(write).toHaveBeenCalledWith(image);
    expect(currentMessage()?.text).toBe('链接已复制');
  });

  // The second address has spaces at both ends: it must still load, with the trimmed form as its
  // uri.
  it.each(['https://img.example.com/frame.jpg', ' http://img.example.com/frame.jpg '])('loads %j over http(s)', async (image) => {
    renderScreen('AnimeDetailScreen', { match: match(image) });
    await waitFor(() => expect(screen.getByTestId('detail-image')).toBeTruthy());
    expect(screen.getByTestId('detail-image').props.source).toEqual([expect.objectContaining({ uri: image.trim() })]);
    expect(screen.queryByTestId('detail-image-error')).toBeNull();
  });

  it('shows the plain picture icon when the match has no picture', async () => {
    renderScreen('AnimeDetailScreen', { match: match('') });
    await waitFor(() => expect(screen.getByTestId('detail-image-empty')).toBeTruthy());
  });
});
