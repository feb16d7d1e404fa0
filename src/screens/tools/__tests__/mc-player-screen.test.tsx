/*
 * Checks the player lookup screen through what it renders: a handler is set on the shared test
 * server, query types a name and waits for the answer, and rows reads the details card back as
 * label and value pairs. The answer cases are raw JSON text, because the way a number was written
 * must reach the screen and would be lost if the body were built from JavaScript values. The query
 * cases cover what is sent, what blank input does and which answer counts when two requests
 * overlap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { answer, json, rawAnswer, textsIn, textsOf } from './query-kit';

const server = setUpScreenTests();

/**
 * Waits for one request more than before, then for the button's label to return. Blank names must
 * not go through it, since they send nothing and the first wait would time out.
 */
async function query(name: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('player-input'), name);
  fireEvent.press(screen.getByTestId('query-button'));
  await waitFor(() => expect(server.seen.length).toBe(before + 1));
  await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
}

/** the details card as label/value pairs */
const rows = () => {
  const t = screen.queryAllByTestId('player-row').flatMap((n) => textsOf(n));
  // The texts alternate between label and value, so four of them become two pairs. This relies on
  // two texts in a row; one more or less would shift the pairs after it.
  return Array.from({ length: t.length / 2 }, (_, i) => [t[2 * i], t[2 * i + 1]]);
};

describe('player answers', () => {
  // A normal JSON parse would turn 12.0 into 12, 2.50 into 2.5 and round the 20-digit number. Name
  // and UUID come first, the other keys follow in the order of the body, and the picture address
  // gets no row.
  it.each<{ name: string; body: string; typed?: string; banner: string; rows: string[][]; picture: 'image' | 'error' | 'placeholder' }>([
    {
      name: 'name, uuid and skin, with extras of every kind as written',
      body: '{"code":200,"data":{"name":"Notch","uuid":"b50ad385-829d-3141-a216-7e7d7539ba7f","skin_url":"https://example.com/s.png","level":42,"hours":12.0,"big":12345678901234567890,"online":false,"ban":null,"badges":["VIP",2.50],"stats":{"k":1,"r":2.0,"l":[]}}}',
      banner: 'Notch',
      rows: [
        ['玩家名', 'Notch'],
        ['UUID', 'b50ad385-829d-3141-a216-7e7d7539ba7f'],
        ['level', '42'],
        ['hours', '12.0'],
        ['big', '12345678901234567890'],
        ['online', 'false'],
        ['ban', 'null'],
        ['badges', '[VIP, 2.50]'],
        ['stats', '{k: 1, r: 2.0, l: []}'],
      ],
      picture: 'image',
    },
    {
      name: 'username and id only: used in the banner and the rows, never repeated',
      body: '{"code":200,"data":{"username":"Jeb_","id":"853c80ef3c3749fdaa49938b674adae6","avatar":"https://example.com/a.png"}}',
      banner: 'Jeb_',
      rows: [
        ['玩家名', 'Jeb_'],
        ['UUID', '853c80ef3c3749fdaa49938b674adae6'],
      ],
      picture: 'image',
    },
    {
      name: 'no name key: the typed text as typed; no uuid: no UUID row; no picture: the placeholder',
      body: '{"code":200,"data":{"x":1}}',
      typed: ' steve ',
      banner: ' steve ',
      rows: [
        ['玩家名', ' steve '],
        ['x', '1'],
      ],
      picture: 'placeholder',
    },
    {
      name: 'a skin address that is not http(s) is refused',
      body: '{"code":200,"data":{"name":"a","skin_url":"content://media/1"}}',
      banner: 'a',
      rows: [['玩家名', 'a']],
      picture: 'error',
    },
  ])('$name', async (c) => {
    server.handler = rawAnswer(c.body);
    renderScreen('McPlayerScreen');
    // The default Notch differs from most banners expected here, so Jeb_ and a can only have come
    // from the answer.
    await query(c.typed ?? 'Notch');
    expect(textsIn('player-banner-name')).toEqual([c.banner]);
    expect(rows()).toEqual(c.rows);
    if (c.picture === 'placeholder') expect(screen.getByTestId('player-placeholder')).toBeTruthy();
    if (c.picture === 'image') expect(screen.getByTestId('player-picture-image')).toBeTruthy();
    // A refused address shows the error mark; the placeholder is kept for answers without a
    // picture address.
    if (c.picture === 'error') expect(screen.getByTestId('player-picture-error')).toBeTruthy();
    expect(currentMessage()).toBeNull();
  });
});

describe('player query', () => {
  it('sends the trimmed name', async () => {
    server.handler = answer({ name: 'Notch' });
    renderScreen('McPlayerScreen');
    await query('  Notch ');
    expect(server.seen[0].path).toBe('/v1/mc/player');
    expect([...server.seen[0].query.entries()]).toEqual([['name', 'Notch']]);
  });

  it.each(['', '   '])('ignores %j without a word', async (text) => {
    renderScreen('McPlayerScreen');
    fireEvent.changeText(screen.getByTestId('player-input'), text);
    fireEvent.press(screen.getByTestId('query-button'));
    fireEvent(screen.getByTestId('player-input'), 'submitEditing');
    // Lets pending promises run first, so that the empty request list is not read too early.
    await act(async () => undefined);
    expect(server.seen).toHaveLength(0);
    expect(currentMessage()).toBeNull();
  });

  it('shows a spinner while busy; Enter while busy sends a new query, whose answer wins; a later failure removes the card', async () => {
    server.handler = answer({ name: 'Notch' });
    renderScreen('McPlayerScreen');
    await query('Notch');
    // Held only after the first query has finished, so a card is on screen for the next query to
    // remove.
    const release = server.hold();
    // Steve's answer would draw a card and Jeb's is a failure, so the final message together with
    // the missing card shows that the later query won.
    server.handler = (req, res) =>
      (req.query.get('name') === 'Jeb' ? json(200, { code: 404, message: '未找到该玩家' }) : answer({ name: 'Steve' }))(req, res);
    fireEvent.changeText(screen.getByTestId('player-input'), 'Steve');
    fireEvent(screen.getByTestId('player-input'), 'submitEditing');
    // The count includes the finished Notch query, so 2 is Steve's request and 3 is Jeb's.
    await server.received(2);
    expect(screen.getByTestId('player-busy')).toBeTruthy();
    // The old card goes as soon as a new query starts, before its answer arrives.
    expect(screen.queryByTestId('player-card')).toBeNull();
    fireEvent.changeText(screen.getByTestId('player-input'), 'Jeb');
    fireEvent(screen.getByTestId('player-input'), 'submitEditing');
    await server.received(3);
    release();
    await waitFor(() => expect(currentMessage()?.text).toBe('未找到该玩家'));
    expect(server.seen).toHaveLength(3);
    expect(screen.queryByTestId('player-card')).toBeNull();
  });
});
