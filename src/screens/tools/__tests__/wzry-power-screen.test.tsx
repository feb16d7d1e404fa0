/*
 * Checks the hero power screen by typing a hero, querying a test server and reading the result
 * block and platform cards back as lists of strings. The first group feeds different answer shapes
 * through one shared body. The second looks at the request itself, the platform tabs, blank input
 * and overlapping queries. The tests share one server, whose handler must be set before a query
 * and whose seen list records what was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { answer, textsIn } from './query-kit';

const server = setUpScreenTests();

/**
 * Types the hero, presses the button and waits for exactly one new request, then for the button
 * label, which returns once loading has ended. It suits input that sends a request; with a blank
 * hero the first wait would time out.
 */
async function query(hero: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('hero-input'), hero);
  fireEvent.press(screen.getByTestId('query-button'));
  await waitFor(() => expect(server.seen.length).toBe(before + 1));
  await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
}

/**
 * cityPower is a text while the other values are numbers. The cards are expected to show both
 * kinds unchanged, 5321 and '4321' alike.
 */
const entry = { platform: '安卓QQ', guobiao: 9876, province: '广东省', provincePower: 5321, city: '深圳市', cityPower: '4321', area: '南山区', areaPower: 3210 };
/** each platform card: tag, national value, then value and caption of the three tiles */
const cards = () => screen.queryAllByTestId(/^wzry-card-/).map((n) => textsIn(n.props.testID as string));

describe('hero answers', () => {
  // Fields left out of a row are not checked. The entry { guobiao: 1 } under the key all shows the
  // fallbacks together: the key stands in for the platform name, absent values become '--', and
  // absent places leave a bare prefix such as '省: '.
  it.each<{ name: string; data: Record<string, unknown>; hero?: string[]; cards?: (string[] | null)[]; photo?: boolean }>([
    {
      name: 'a full answer: name, alias, picture and a card with plain numbers',
      data: { hero: '李白', alias: '青莲剑仙', photo: 'https://example.com/libai.png', platforms: { aqq: entry } },
      hero: ['李白', '青莲剑仙'],
      cards: [['安卓QQ', '9876', '5321', '省: 广东省', '4321', '市: 深圳市', '3210', '区: 南山区']],
      photo: true,
    },
    { name: '`hero` wins over `name`', data: { hero: '李白', name: 'libai' }, hero: ['李白'], cards: [] },
    { name: '`name` without `hero`', data: { name: '貂蝉', alias: '' }, hero: ['貂蝉'], photo: false },
    {
      name: 'two entries in server order; a missing platform name shows the key',
      data: { hero: '孙悟空', platforms: { iwx: { ...entry, platform: '苹果微信' }, all: { guobiao: 1 } } },
      cards: [
        ['苹果微信', '9876', '5321', '省: 广东省', '4321', '市: 深圳市', '3210', '区: 南山区'],
        ['all', '1', '--', '省: ', '--', '市: ', '--', '区: '],
      ],
    },
    {
      name: 'missing values show "--", missing places only the prefix',
      data: { hero: '鲁班七号', platforms: { aqq: { ...entry, city: undefined, cityPower: null } } },
      cards: [['安卓QQ', '9876', '5321', '省: 广东省', '--', '市: ', '3210', '区: 南山区']],
    },
    { name: 'platforms that is not an object: no cards', data: { hero: '后羿', platforms: ['aqq'] }, cards: [] },
    { name: 'an empty photo: no picture', data: { hero: '后羿', photo: '' }, photo: false },
  ])('$name', async (c) => {
    server.handler = answer(c.data);
    renderScreen('WzryPowerScreen');
    await query('李白');
    if (c.hero) expect(textsIn('wzry-hero')).toEqual(c.hero);
    // An empty array is truthy, so cards: [] is still checked and means that no card may appear.
    if (c.cards) expect(cards()).toEqual(c.cards);
    // This one needs the comparison with undefined, because false is a real expectation: no
    // picture at all.
    if (c.photo !== undefined) expect(screen.queryByTestId('wzry-photo') !== null).toBe(c.photo);
    expect(currentMessage()).toBeNull();
  });

  it('shows the grey placeholder for a picture that is not an http(s) address', async () => {
    // The address is not empty, so a picture area is still expected, but with the placeholder in
    // it and no image element that would try to load the file.
    server.handler = answer({ hero: '李白', photo: 'file:///sdcard/secret.png' });
    renderScreen('WzryPowerScreen');
    await query('李白');
    expect(screen.getByTestId('wzry-photo-error')).toBeTruthy();
    expect(screen.queryByTestId('wzry-photo-image')).toBeNull();
  });
});

describe('hero query', () => {
  it('sends the trimmed name before the selected platform; the platforms come in order with aqq first', async () => {
    server.handler = answer({ hero: '李白' });
    renderScreen('WzryPowerScreen');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['安卓QQ', '安卓微信', '苹果QQ', '苹果微信']);
    expect(screen.getByTestId('platform-aqq').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('platform-iwx'));
    await query('  李白 ');
    // Entries are compared as an ordered list, so hero must come before platform. The value iwx
    // shows that the tab pressed beforehand is the one sent, not the initial aqq.
    expect([...server.seen[0].query.entries()]).toEqual([
      ['hero', '李白'],
      ['platform', 'iwx'],
    ]);
  });

  it('changing the platform sends nothing and keeps the result', async () => {
    server.handler = answer({ hero: '李白' });
    renderScreen('WzryPowerScreen');
    await query('李白');
    fireEvent.press(screen.getByTestId('platform-awx'));
    // Gives a request started by the tab change time to go out, so the count of one below means
    // something.
    await act(async () => undefined);
    expect(server.seen).toHaveLength(1);
    expect(screen.getByTestId('wzry-result')).toBeTruthy();
    expect(screen.getByTestId('platform-awx').props.accessibilityState).toEqual({ selected: true });
  });

  // Blank input is answered with a prompt, and the request is stopped before it reaches the
  // server.
  it.each(['', '  '])('asks for a hero for %j and sends nothing', async (text) => {
    renderScreen('WzryPowerScreen');
    fireEvent.changeText(screen.getByTestId('hero-input'), text);
    fireEvent(screen.getByTestId('hero-input'), 'submitEditing');
    await act(async () => undefined);
    expect(server.seen).toHaveLength(0);
    expect(currentMessage()?.text).toBe('请输入英雄名');
  });

  it('Enter while busy sends a new query, whose answer wins; the spinning button sends nothing', async () => {
    // With the answers held, the screen stays busy through all the steps below, so the button tap
    // and the second Enter both happen during loading.
    const release = server.hold();
    // Echoes the requested hero, so the name on screen tells which of the two answers was applied.
    server.handler = (req, res) => answer({ hero: req.query.get('hero') })(req, res);
    renderScreen('WzryPowerScreen');
    fireEvent.changeText(screen.getByTestId('hero-input'), '李白');
    fireEvent(screen.getByTestId('hero-input'), 'submitEditing');
    await server.received(1);
    fireEvent.press(screen.getByTestId('query-button'));
    fireEvent.changeText(screen.getByTestId('hero-input'), '韩信');
    fireEvent(screen.getByTestId('hero-input'), 'submitEditing');
    await server.received(2);
    release();
    await waitFor(() => expect(screen.getByTestId('wzry-result')).toBeTruthy());
    // Two entries, not three, show that the button tap between the two submits sent nothing.
    expect(server.seen.map((r) => r.query.get('hero'))).toEqual(['李白', '韩信']);
    expect(screen.getByTestId('wzry-name').props.children).toBe('韩信');
  });
});
