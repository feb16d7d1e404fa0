// What the page stack offers the app. The phone draws it with React Navigation's native stack
// (page-stack.tsx), the browser with a small stack on the window's history (page-stack.web.tsx);
// both files check their exports against `PageStackApi`, so the two cannot drift apart, and pages
// reach the stack only through these hooks (and pushScreen in navigation.ts).
import type React from 'react';

import type { AddressRow, PageNavigation } from './navigation';

/** A page of the stack: its row of the routes table (name, address, fixed arguments) and the component drawing it. */
export interface StackPage extends AddressRow {
  component: React.ComponentType<any>;
}

export interface PageStackProps {
  /** the window's title (the web build shows it in the tab) */
  title: string;
  home: React.ComponentType<any>;
  pages: readonly StackPage[];
}

/** What a page may do with the stack from anywhere inside it. */
export interface StackNavigation extends Required<PageNavigation> {
  /** back to the home page */
  popToTop(): void;
}

/** Work to do while a page is on top; what it returns is run when the page leaves the top. */
export type PageFocusEffect = () => void | (() => void);

// properties rather than methods, so that the check compares argument types both ways
export interface PageStackApi {
  /** The stack: the home page, with pages pushed on top of it. */
  PageStack: (props: PageStackProps) => React.ReactNode;
  usePageNavigation: () => StackNavigation;
  /** Whether the page this is drawn in is the one on top. */
  useIsPageFocused: () => boolean;
  /** Runs `effect` whenever the page comes on top, and its clean-up when it leaves the top. Pass a memoized callback. */
  usePageFocusEffect: (effect: PageFocusEffect) => void;
}
