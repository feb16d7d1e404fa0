/*
 * Renders three screens against the local test server and checks what a screen reader would say
 * for their buttons. Every case brings its screen to the state where its icon controls are drawn,
 * then compares the names of the listed controls and sweeps over all the buttons found. The names
 * are worked out here from the rendered tree, so a glyph that leaks into a name shows up as a
 * private use character.
 */
import { fireEvent, screen, type RenderAPI } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { RouteName } from '../../navigation';
import { AuthService } from '../../services/auth-service';
import { json } from '../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests } from '../../__tests__/screen-kit';

// glyphs are drawn only once their font counts as loaded
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

const server = setUpScreenTests();

beforeEach(async () => {
  // The handler reads server.baseUrl at request time, so the image address points back at this
  // same server. Paths outside /v1/wallpaper/ get an empty list.
  server.handler = (req, res) => {
    if (req.path.startsWith('/v1/wallpaper/')) json(200, { code: 200, message: '成功', data: { image: `${server.baseUrl}/a.jpg`, title: 'T' } })(req, res);
    else json(200, { code: 200, message: '成功', data: [] })(req, res);
  };
  await AuthService.saveLogin('token', 'name', 'zk_key');
});

// Material glyphs sit in the private use area; a name holding one reads as noise
const GLYPH = /[\uE000-\uF8FF]/;

/**
 * One prop per platform: Android, iOS and the web in turn. Any of them hides the whole subtree,
 * which is why walk stops there.
 */
function hidden(node: ReactTestInstance): boolean {
  const p = node.props as Record<string, unknown>;
  return p.importantForAccessibility === 'no-hide-descendants' || p.accessibilityElementsHidden === true || p['aria-hidden'] === true;
}

/** What a screen reader says for a control: its label, else the text inside it that is not hidden. */
function accessibleName(node: ReactTestInstance): string {
  const label = (node.props as { accessibilityLabel?: unknown }).accessibilityLabel;
  // A label wins even when it is an empty string; the sweep below then fails on it, since it
  // demands a visible character.
  if (typeof label === 'string') return label;
  const parts: string[] = [];
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') return void parts.push(n);
    if (hidden(n)) return;
    n.children.forEach(walk);
  };
  // The walk starts at the control itself, so a control that is hidden as a whole gets an empty
  // name.
  walk(node);
  return parts.join('').trim();
}

/**
 * Route, the testID to wait for, a step that brings the controls up, and pairs of testID and
 * expected name.
 */
type Case = [RouteName, string, (s: RenderAPI) => void, [string, string][]];

describe('icon-only controls have names', () => {
  it.each<Case>([
    [
      'WallpaperGenshin',
      'wallpaper-copy',
      () => undefined,
      [
        ['wallpaper-info', '隐藏信息'],
        ['wallpaper-copy', '复制链接'],
        ['wallpaper-save', '保存到相册'],
        ['wallpaper-refresh', '换一张'],
      ],
    ],
    ['HotScreen', 'hot-all-toggle', () => undefined, [['hot-all-toggle', '全部来源']]],
    [
      'VideoParseScreen',
      'video-clear',
      () => fireEvent.changeText(screen.getByTestId('video-input'), 'https://v.example.com/1'),
      [['video-clear', '清空']],
    ],
  ])('%s', async (name, shown, prepare, expected) => {
    const view = renderScreen(name);
    prepare(view);
    await screen.findByTestId(shown);

    for (const [testID, label] of expected) {
      const control = screen.getByTestId(testID);
      expect(control.props.accessibilityRole).toBe('button');
      expect(accessibleName(control)).toBe(label);
    }
    // the title bar's back control keeps its name
    expect(screen.getByLabelText('Back').props.accessibilityRole).toBe('button');

    const buttons = screen.getAllByRole('button');
    // More buttons than the table lists must turn up, so the sweep also covers controls nobody
    // wrote down, such as the back control.
    expect(buttons.length).toBeGreaterThan(expected.length);
    for (const button of buttons) {
      const spoken = accessibleName(button);
      // The testID sits on both sides so that a failure names the button at fault.
      expect({ testID: button.props.testID, spoken, glyph: GLYPH.test(spoken) }).toEqual({ testID: button.props.testID, spoken: expect.stringMatching(/\S/), glyph: false });
    }
    // no glyph is left for a screen reader to find on its own
    expect(screen.queryAllByText(GLYPH)).toEqual([]);
    // Guards the check above against passing for nothing: glyph text must really be in the host
    // tree, hidden nodes included.
    expect(screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.children.some((c) => typeof c === 'string' && GLYPH.test(c))).length).toBeGreaterThan(0);
  });
});
