/*
 * Checks which addresses the link helpers pass to the system and which they turn down. Both system
 * calls are replaced by stubs that share two variables: `opened` records the addresses handed on,
 * and `openable` decides whether the stubbed system accepts them. Both are reset before each test,
 * so a test starts with an empty record and a willing system.
 */
import { GROUP_INVITE_LINK } from '../../config';
import { linking } from '../../platform/linking';
import { canOpen, isOpenableLink, openExternal } from '../open-link';

let opened: string[];
let openable: boolean;

beforeEach(() => {
  opened = [];
  openable = true;
  jest.spyOn(linking, 'openURL').mockImplementation(async (url) => {
    // Throwing before the push keeps a refused address out of `opened`; openExternal has to turn
    // this rejection into false.
    if (!openable) throw new Error('no app can open it');
    opened.push(url);
  });
  jest.spyOn(linking, 'canOpenURL').mockImplementation(async () => openable);
});

afterEach(() => jest.restoreAllMocks());

describe('opening links outside the app', () => {
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    [GROUP_INVITE_LINK, true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mqqapi://card/show_pslcard?uin=1', false],
    ['data:text/html,<script>1</script>', false],
    ['https://', false],
    ['https:///path', false],
    ['//example.com', false],
    [' https://example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com/\nhttps://evil', false],
    ['', false],
  ])('%j is handed on: %s', async (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
    expect(await openExternal(url)).toBe(expected);
    expect(opened).toEqual(expected ? [url] : []);
  });

  it('opens without asking first unless told to ask', async () => {
    openable = false;
    expect(await openExternal('https://example.com')).toBe(false);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(await openExternal('https://example.com', { ask: true })).toBe(false);
    expect(linking.canOpenURL).toHaveBeenCalledWith('https://example.com');
    // The single openURL call comes from the first attempt; with `ask`, the "no" from canOpenURL
    // ends the second one before anything is opened.
    expect(linking.openURL).toHaveBeenCalledTimes(1);
  });

  it('asks the system only about links it would hand on', async () => {
    expect(await canOpen('https://example.com')).toBe(true);
    expect(await canOpen('tel:123')).toBe(false);
    // The one question was about the https address; 'tel:123' is turned down before the system is
    // asked.
    expect(linking.canOpenURL).toHaveBeenCalledTimes(1);
    // A question that fails counts as a "no" instead of reaching the caller as an error.
    (linking.canOpenURL as jest.Mock).mockRejectedValueOnce(new Error('boom'));
    expect(await canOpen('https://example.com')).toBe(false);
  });
});
