// Rendering React elements into the test document (happy-dom) and waiting for effects.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React looks for this global flag to know that updates are driven through act; without it, calls
// to act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  render(element: ReactElement): Promise<void>;
  unmount(): Promise<void>;
}

export async function mount(element: ReactElement): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  await act(async () => root.render(element));
  return {
    container,
    render: (next) => act(async () => root.render(next)),
    // The root is unmounted before its container leaves the document, so effect clean-ups still
    // run against an attached tree.
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/**
 * A zero-delay timer lets promise callbacks already queued run first, and act then applies the
 * state updates they caused.
 */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
