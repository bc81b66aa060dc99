// The realtime screen under a message burst, in the real application and browser: a WebSocket
// peer sends 5000 messages at 1000 per second to an open tab. Figures: the longest animation
// frame while they arrive, the frames over 50 ms, and the page's JavaScript heap after the tab
// is closed, next to the heap before it was opened (both after a forced collection).
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startApp } from '../test/e2e/harness.js';
import type { BenchModule } from './harness.js';

const MESSAGES = 5000;
const PER_SECOND = 1000;
const TICK_MS = 10;

// Page scripts are strings: the bench's transpiler would add helpers that the page lacks.
/** Records the duration of every long animation frame and the gaps between frames. */
const WATCH_FRAMES = `(() => {
  const frames = [];
  const gaps = [];
  window.benchFrames = frames;
  window.benchGaps = gaps;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  window.benchObserver = observer;
  let last = 0;
  const tick = (at) => {
    if (last > 0) gaps.push(at - last);
    last = at;
    if (window.benchGaps) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const READ_FRAMES = `(() => {
  window.benchObserver.disconnect();
  const frames = window.benchFrames;
  const gaps = window.benchGaps;
  window.benchGaps = null;
  return {
    longest: Math.max(0, ...frames),
    over50: frames.filter((d) => d > 50).length,
    frames: frames.length,
    longestGap: Math.max(0, ...gaps),
  };
})()`;

/** Sends the burst to each client after its first message: one text message per index. */
async function burstPeer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    socket.on('error', () => {});
    socket.once('message', () => {
      let sent = 0;
      const perTick = (PER_SECOND * TICK_MS) / 1000;
      const timer = setInterval(() => {
        for (let i = 0; i < perTick && sent < MESSAGES; i++, sent++) {
          socket.send(
            JSON.stringify({ i: sent, precio: 1234.5 + sent, simbolo: 'VRN', lado: 'compra' }),
          );
        }
        if (sent >= MESSAGES) clearInterval(timer);
      }, TICK_MS);
      socket.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/burst`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const bench: BenchModule = {
  group: 'live-screen',
  async run(report) {
    const peer = await burstPeer();
    const running = await startApp();
    try {
      const { page } = running;
      await page.setViewportSize({ width: 1400, height: 860 });
      await page.locator('.frame[data-ready="true"]').waitFor();
      const cdp = await page.context().newCDPSession(page);
      const heapMb = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const usage = await cdp.send('Runtime.getHeapUsage');
        return usage.usedSize / 1_048_576;
      };
      const before = await heapMb();
      const openTab = async () => {
        await page.keyboard.press('Control+t');
        await page.getByLabel('Método').selectOption('websocket');
        await page.getByLabel('URL').fill(peer.url);
        await page.getByLabel('URL').press('Enter');
        await page.getByText('101 Switching Protocols').waitFor();
      };
      const closeTab = async () => {
        await page.keyboard.press('Control+w');
        const question = page.getByRole('alertdialog');
        if (await question.isVisible().catch(() => false)) {
          await question
            .getByRole('button', { name: /^Sí|Cerrar/ })
            .first()
            .click();
        }
        await page.locator('.screen-realtime').waitFor({ state: 'detached' });
      };
      // A first tab without messages: what the screen's code costs once it has run.
      await openTab();
      await closeTab();
      const warm = await heapMb();

      await openTab();
      await page.evaluate(WATCH_FRAMES);
      await page.getByLabel('Mensaje', { exact: true }).focus();
      await page.keyboard.insertText('{"ir": true}');
      const started = Date.now();
      await page.keyboard.press('Control+Enter');
      await page
        .locator('.live-log .log-text', { hasText: `"i":${MESSAGES - 1},` })
        .waitFor({ timeout: 60_000 });
      const arrivedMs = Date.now() - started;
      const { longest, over50, frames, longestGap } = (await page.evaluate(READ_FRAMES)) as {
        longest: number;
        over50: number;
        frames: number;
        longestGap: number;
      };
      const shown = await page.locator('.live-log .virtual-row').count();
      const during = await heapMb();

      await closeTab();
      const after = await heapMb();
      // The same again: what a second closed tab leaves on top of the first.
      await openTab();
      await page.getByLabel('Mensaje', { exact: true }).focus();
      await page.keyboard.insertText('{"ir": true}');
      await page.keyboard.press('Control+Enter');
      await page
        .locator('.live-log .log-text', { hasText: `"i":${MESSAGES - 1},` })
        .waitFor({ timeout: 60_000 });
      await closeTab();
      const again = await heapMb();

      report.figure({
        name: 'live log 5000 msgs at 1000/s: longest frame (gap between painted frames)',
        value: longestGap,
        unit: 'ms',
      });
      report.figure({
        name: 'live log 5000 msgs at 1000/s: long animation frames (over 50 ms)',
        value: over50,
        unit: `frames (longest ${longest.toFixed(1)} ms, ${frames} reported)`,
      });
      report.figure({
        name: 'live log 5000 msgs at 1000/s: time until the last arrived',
        value: arrivedMs,
        unit: 'ms',
      });
      report.figure({
        name: 'live log 5000 msgs at 1000/s: rows in the page',
        value: shown,
        unit: 'rows',
      });
      report.figure({
        name: 'live log page heap before opening the tab',
        value: before,
        unit: 'MB',
      });
      report.figure({
        name: 'live log page heap after a first tab without messages',
        value: warm,
        unit: 'MB',
      });
      report.figure({ name: 'live log page heap with 5000 entries', value: during, unit: 'MB' });
      report.figure({
        name: 'live log page heap after closing the tab',
        value: after,
        unit: 'MB',
        ratio: after / warm,
        peer: 'after a first tab without messages',
      });
      report.figure({
        name: 'live log page heap after a second such tab is closed',
        value: again,
        unit: 'MB',
        ratio: again / after,
        peer: 'after the first one',
      });
    } finally {
      await running.stop();
      await peer.close();
    }
  },
};

export default bench;
