// The page-stack contract on the browser's stack: the history-synced stack of the web build,
// drawn by React DOM in jsdom over a stand-in browser history.
import React, { act } from 'react';

import { PageStack, pageStackApi } from '../page-stack.web';
import { FakeBrowser } from './fake-browser';
import { describePageStackContract } from './page-stack-contract';

// React DOM's root (the package's types are not installed; this is the part used here)
interface Root {
  render(element: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

// React's act() is meant for this environment
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let browser = new FakeBrowser('/');
let root: Root | undefined;
let container: HTMLElement | undefined;

function elementWithText(text: string): HTMLElement {
  const all = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
  const found = all.find((el) => el.textContent === text && Array.from(el.children).every((child) => child.textContent !== text));
  if (!found) throw new Error(`no element shows ${text}`);
  return found;
}

describePageStackContract({
  platform: 'web',
  api: pageStackApi,
  render(props) {
    browser = new FakeBrowser('/');
    container = document.body.appendChild(document.createElement('div'));
    const drawn = createRoot(container);
    root = drawn;
    act(() => drawn.render(<PageStack {...props} history={browser} />));
  },
  unmount() {
    const drawn = root;
    if (drawn) act(() => drawn.unmount());
    container?.remove();
    root = undefined;
    container = undefined;
  },
  act: (work) => act(async () => work()),
  settle: () => browser.settle(),
  systemBack: () => browser.back(),
  hasText: (text) => document.body.textContent?.includes(text) ?? false,
  press(text) {
    const target = elementWithText(text).closest<HTMLElement>('[role="button"]') ?? elementWithText(text);
    target.click();
  },
});
