/*
 * Starts the web build in a browser and checks what a start leaves in the `dev_logs` list in
 * localStorage, and that the colours do not follow the device's scheme. The list is stored in the
 * page's own time, so the log tests wait inside the page until the stored value has reached the
 * wanted state and only then read it with `storedDevLog`. Index 0 holds the newest entry, and the
 * slices below rely on that order.
 */
import { screenshot, setUpBrowserSuite, storedDevLog } from './harness';

const suite = setUpBrowserSuite();

it('starts the web build, shows the app page and records the start as the newest log entry', async () => {
  const { context, page } = await suite.newPage();
  const errors: string[] = [];
  // Attached before the first `goto`, so errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(suite.server.url);
  await page.getByText('Zelko工具箱').first().waitFor();
  expect(await page.title()).toBe('Zelko工具箱');
  await page.waitForFunction(() => window.localStorage.getItem('dev_logs') !== null);
  const log = await storedDevLog(page);
  // the start is recorded before anything else of this run: only the pages' own requests follow it
  const start = log.findIndex((e) => e.tag === 'App');
  // Without an `App` entry `findIndex` gives -1, `log[-1]` is undefined and this check fails.
  expect(log[start]).toMatchObject({ level: 'info', tag: 'App', message: '应用启动' });
  expect(log.slice(0, start).every((e) => e.tag === 'HTTP' || e.tag === 'API')).toBe(true);
  expect(log.slice(start + 1)).toEqual([]);
  await screenshot(page, 'startup');

  // a second start keeps the earlier entries and puts the new start on top
  await page.reload();
  await page.getByText('Zelko工具箱').first().waitFor();
  // The first run's start is already stored, so waiting for the key alone would return at once.
  await page.waitForFunction(
    () => (JSON.parse(window.localStorage.getItem('dev_logs') ?? '[]') as { message: string }[]).filter((e) => e.message === '应用启动').length >= 2,
  );
  const again = await storedDevLog(page);
  // Positions of the starts, newest first: entries HTTP, start, HTTP, start would give [1, 3].
  const starts = again.flatMap((e, i) => (e.message === '应用启动' ? [i] : []));
  expect(starts.length).toBe(2);
  expect(again.slice(0, starts[0]).every((e) => e.tag === 'HTTP' || e.tag === 'API')).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

it('starts with one fresh entry when the stored log is broken', async () => {
  const { context, page } = await suite.newPage();
  // the broken log is stored before any of the app's scripts run, so no save of an earlier start
  // can land on top of it: the one start of this page is the one that meets it
  await page.addInitScript((origin) => {
    // Init scripts run in whatever document the page opens, so the origin check keeps the write to
    // the app's own storage.
    if (window.location.origin === origin) window.localStorage.setItem('dev_logs', '{not json');
  }, suite.server.url);
  await page.goto(suite.server.url);
  await page.getByText('Zelko工具箱').first().waitFor();
  // The key is set from the beginning, so wait for a value that parses to a list; the broken text
  // throws and polling goes on.
  await page.waitForFunction(() => {
    try {
      return Array.isArray(JSON.parse(window.localStorage.getItem('dev_logs') ?? ''));
    } catch {
      return false;
    }
  });
  const log = await storedDevLog(page);
  expect(log[log.length - 1]).toMatchObject({ tag: 'App', message: '应用启动' });
  expect(log.filter((e) => e.tag !== 'HTTP' && e.tag !== 'API')).toHaveLength(1);
  await context.close();
});

it('keeps the light theme when the device asks for dark mode', async () => {
  const look = async (colorScheme: 'light' | 'dark') => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.locator('[data-testid="tools-header"]').waitFor();
    const colours = await page.evaluate(() => {
      const background = (el: Element | null): string => {
        // A transparent element reports rgba(0, 0, 0, 0), so climb to the nearest ancestor that
        // paints a background.
        for (; el; el = el.parentElement) {
          const c = getComputedStyle(el).backgroundColor;
          if (c && c !== 'rgba(0, 0, 0, 0)') return c;
        }
        return '';
      };
      const header = document.querySelector('[data-testid="tools-header"]');
      // Wrappers around the title can have the same text, so only an element without children
      // counts.
      const title = Array.from(header?.querySelectorAll('*') ?? []).find((d) => d.textContent === 'Zelko工具箱' && d.children.length === 0);
      return {
        page: background(document.querySelector('[data-testid="segment-all"]')?.parentElement?.parentElement ?? null),
        header: background(header),
        title: title ? getComputedStyle(title).color : '',
      };
    });
    await context.close();
    return colours;
  };
  const dark = await look('dark');
  expect(dark).toEqual({ page: 'rgb(245, 245, 245)', header: 'rgb(255, 255, 255)', title: 'rgb(17, 17, 17)' });
  expect(await look('light')).toEqual(dark);
});
