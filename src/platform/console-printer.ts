// A console printer that never floods the console: lines beyond a burst allowance are queued and
// written out a few at a time, like a throttled debug printer.
const BURST = 100;
const DRAIN_PER_TICK = 50;
const TICK_MS = 50;

let queue: string[] = [];
let printedInWindow = 0;
let windowStart = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function write(line: string): void {
  console.log(line);
}

function drain(): void {
  timer = null;
  const batch = queue.slice(0, DRAIN_PER_TICK);
  queue = queue.slice(DRAIN_PER_TICK);
  for (const line of batch) write(line);
  if (queue.length > 0) timer = setTimeout(drain, TICK_MS);
}

export function printLine(line: string): void {
  const now = Date.now();
  if (now - windowStart > 1000) {
    windowStart = now;
    printedInWindow = 0;
  }
  if (queue.length === 0 && printedInWindow < BURST) {
    printedInWindow++;
    write(line);
    return;
  }
  queue.push(line);
  if (!timer) timer = setTimeout(drain, TICK_MS);
}

/** Drops queued lines and the burst count (tests only). */
export function _resetPrinterForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
  printedInWindow = 0;
  windowStart = 0;
}
