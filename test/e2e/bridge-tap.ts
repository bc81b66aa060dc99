// Records every message the main process delivers to the window (answers and pushes), as the
// encoded text the bridge script receives, without changing the page: a breakpoint whose condition
// copies the message and never pauses, set on the bridge script's receiving function.
import type { CDPSession, Page } from 'playwright-core';
import type { PageWindow } from './page-globals.js';

declare const window: PageWindow;

export interface BridgeTap {
  /** Every delivered message so far, in order. */
  messages(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function tapBridge(page: Page): Promise<BridgeTap> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Debugger.enable');
  await session.send('Runtime.enable');
  // The receiver is the page's one frozen global function named "receive".
  const found = await session.send('Runtime.evaluate', {
    expression: `(() => {
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        const d = Object.getOwnPropertyDescriptor(globalThis, name);
        if (d && !d.configurable && !d.writable && typeof d.value === 'function' && d.value.name === 'receive') return d.value;
      }
      return null;
    })()`,
  });
  const objectId = found.result.objectId;
  if (!objectId) throw new Error('the bridge receiver was not found');
  const properties = await session.send('Runtime.getProperties', { objectId });
  const location = properties.internalProperties?.find((p) => p.name === '[[FunctionLocation]]')
    ?.value?.value as { scriptId: string; lineNumber: number; columnNumber: number } | undefined;
  if (!location) throw new Error('the bridge receiver has no location');
  const { breakpointId } = await session.send('Debugger.setBreakpoint', {
    location,
    condition: '(globalThis.__delivered ||= []).push(String(arguments[0])), false',
  });
  return {
    messages: () => page.evaluate(() => [...((window.__delivered as string[] | undefined) ?? [])]),
    async stop() {
      await session.send('Debugger.removeBreakpoint', { breakpointId });
      await session.detach();
    },
  };
}
