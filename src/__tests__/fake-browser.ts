// A browser's session history as the web page stack sees it: entries with a state and an address,
// and steps (back, forward, go) that are reported later, as popstate events are.
import type { BrowserHistory } from '../page-stack.web';

export class FakeBrowser implements BrowserHistory {
  entries: { state: unknown; path: string }[];
  index = 0;
  private steps: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  constructor(path: string, state: unknown = null) {
    this.entries = [{ state, path }];
  }
  get state() {
    return this.entries[this.index].state;
  }
  get pathname() {
    return this.entries[this.index].path;
  }
  pushState(state: unknown, path: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
  }
  replaceState(state: unknown, path: string) {
    this.entries[this.index] = { state, path };
  }
  go(delta: number) {
    this.steps.push(delta);
  }
  listen(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The user's own back and forward buttons. */
  back() {
    this.steps.push(-1);
    this.settle();
  }
  forward() {
    this.steps.push(1);
    this.settle();
  }
  /** Carries out the steps asked for and reports each one, as the browser does a moment later. */
  settle() {
    for (const delta of this.steps.splice(0)) {
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (next === this.index) continue;
      this.index = next;
      this.listeners.forEach((l) => l(this.state));
    }
  }
  /** A new document on the same entries (a reload): the old one hears nothing more. */
  newDocument() {
    this.listeners.clear();
    this.steps.length = 0;
  }
  paths() {
    return this.entries.map((e) => e.path);
  }
}
