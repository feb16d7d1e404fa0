/*
 * Covers the reading of the trending answer and the screen that lists it. The reader is called
 * directly with complete, partial and malformed data; the screen tests let a test server answer
 * and then look at cards, icons and requests. The screen loads on opening, so a handler has to be
 * in place before rendering, and it can be swapped later to decide how a reload ends. Request
 * counts are totals for the test, which is why the loading helper is called with 1, 2 and 3.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { linking } from '../../../platform/linking';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { readRepos } from '../github-trending-screen';
import { answer, json } from './query-kit';

const server = setUpScreenTests();

/**
 * The request's arrival alone doesn't mean the answer has been handled, so this also waits until
 * the spinner is gone.
 */
const loaded = async (count: number) => {
  await server.received(count);
  await waitFor(() => expect(screen.queryByTestId('trending-loading')).toBeNull());
};
/**
 * Returns an empty list when nothing matches, so an optional part that is left out of a card shows
 * up as a shorter list.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((n) => String(n.props.children));

describe('repository answers', () => {
  // Counts are turned into text without reformatting: 12345 becomes '12345' and '1.2k' stays.
  // Missing counts become '0' and other missing fields ''. Only a list under repos is read;
  // anything else gives an empty list.
  it.each<[string, unknown, unknown]>([
    [
      'all fields, counts verbatim',
      { repos: [{ name: 'a/b', description: 'd', language: 'Go', stars: 12345, forks: '1.2k', url: 'https://github.com/a/b' }] },
      [{ name: 'a/b', description: 'd', language: 'Go', stars: '12345', forks: '1.2k', url: 'https://github.com/a/b' }],
    ],
    ['missing fields', { repos: [{}] }, [{ name: '', description: '', language: '', stars: '0', forks: '0', url: '' }]],
    ['a description that is not text', { repos: [{ description: 7 }] }, [expect.objectContaining({ description: '7' })]],
    ['no repos', { total: 1 }, []],
    ['repos that is not a list', { repos: 'x' }, []],
    ['a bare list is not data.repos', [{ name: 'x' }], []],
  ])('%s', (_name, data, repos) => {
    expect(readRepos(data)).toEqual(repos);
  });
});

describe('code trending screen', () => {
  // Each entry leaves out something different. Only the first and fourth have an https link, only
  // the first has a language and a description, and the fourth has no counts at all.
  const repos = [
    { name: 'one/first', description: 'desc', language: 'Rust', stars: 12345, forks: 3, url: 'https://github.com/one/first' },
    { name: 'two/second', stars: 10, url: '' },
    { name: 'three/third', description: '', language: '', stars: 1, forks: 1, url: 'ftp://x' },
    { name: 'four/fourth', url: 'https://github.com/four/fourth' },
  ];

  it('sends one request without parameters and shows the cards in order', async () => {
    server.handler = answer({ repos });
    renderScreen('GithubTrendingScreen');
    expect(screen.getByText('GitHub 热门')).toBeTruthy();
    await loaded(1);
    // A short real wait gives a second, unwanted request time to arrive before the count is
    // checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].url).toBe('/v1/github/trending');
    expect(texts('repo-name')).toEqual(['one/first', 'two/second', 'three/third', 'four/fourth']);
    expect(texts('repo-rank')).toEqual(['1', '2', '3', '4']);
    expect(texts('repo-stars')).toEqual(['12345', '10', '1', '0']);
    expect(texts('repo-forks')).toEqual(['3', '0', '1', '0']);
    // Four cards but one language: an empty or missing language leaves out both the label and its
    // dot.
    expect(texts('repo-language')).toEqual(['Rust']);
    expect(screen.getAllByTestId('repo-language-dot')).toHaveLength(1);
    expect(texts('repo-description')).toEqual(['desc']);
    expect(screen.getAllByTestId('repo-name')[0].props.numberOfLines).toBe(1);
    expect(screen.getAllByTestId('repo-description')[0].props.numberOfLines).toBe(2);
  });

  it('offers the open icon only for web links and opens them outside the app', async () => {
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue();
    server.handler = answer({ repos });
    renderScreen('GithubTrendingScreen');
    await loaded(1);
    const icons = screen.getAllByTestId('repo-open');
    expect(icons).toHaveLength(2);
    // The index counts icons, not cards. The second and third cards have none, so icons[1] belongs
    // to the fourth card.
    fireEvent.press(icons[1]);
    await act(async () => undefined);
    expect(open.mock.calls).toEqual([['https://github.com/four/fourth']]);
  });

  // A failed first load looks the same as an empty answer: the placeholder text, with no message
  // in the bar.
  it.each<[string, () => void]>([
    ['code 500', () => (server.handler = json(200, { code: 500, message: '错误' }))],
    ['an HTTP failure', () => (server.handler = json(503, {}))],
    ['data null', () => (server.handler = answer(null))],
    ['data without repos', () => (server.handler = answer({}))],
  ])('%s on opening shows 暂无数据 and no message', async (_name, arrange) => {
    arrange();
    renderScreen('GithubTrendingScreen');
    await loaded(1);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(currentMessage()).toBeNull();
  });

  it('keeps the list when a reload fails, and reloads on a pull', async () => {
    server.handler = answer({ repos });
    renderScreen('GithubTrendingScreen');
    await loaded(1);
    server.handler = json(200, { code: 500 });
    const list = screen.getByTestId('trending-list');
    // Calls the refresh control's handler directly, since a pull gesture isn't simulated here.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await loaded(2);
    expect(texts('repo-name')).toHaveLength(4);
    server.handler = answer({ repos: [repos[0]] });
    // The list is looked up again so that the handler comes from the latest render.
    await act(async () => screen.getByTestId('trending-list').props.refreshControl.props.onRefresh());
    await loaded(3);
    // If a reload shows no spinner, the helper can return as soon as the request arrives, so the
    // new card needs its own wait.
    await waitFor(() => expect(texts('repo-name')).toEqual(['one/first']));
  });

  it('has a refresh button in the title bar in the browser only', async () => {
    server.handler = answer({ repos });
    renderScreen('GithubTrendingScreen');
    await loaded(1);
    // The test's default platform is not the browser, so the button must be missing; the browser
    // side is the next test.
    expect(screen.queryByTestId('refresh-button')).toBeNull();
  });

  it('in the browser the title-bar button reloads', async () => {
    const os = Platform.OS;
    // OS is replaced on the shared Platform object, so it has to be put back in finally. Otherwise
    // a failed expectation would leave later tests running as web.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      server.handler = answer({ repos });
      renderScreen('GithubTrendingScreen');
      await loaded(1);
      fireEvent.press(screen.getByLabelText('刷新'));
      await loaded(2);
      expect(server.seen).toHaveLength(2);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
