// The browser that hosts the window: started first of all, with the window's size and the
// theme-coloured page it shows until the interface loads. Kept free of heavy imports, so that it
// runs before the rest of the main process has even loaded.
import { type BrowserProcess, launchBrowser } from './platform/browser-process.js';

export const WINDOW_TITLE = 'Varnel';
export const WINDOW_SIZE = Object.freeze({ width: 1440, height: 900 });
export const MIN_WINDOW_SIZE = Object.freeze({ width: 1100, height: 640 });
export const TITLE_BAR_HEIGHT = 38;

export const WINDOW_COLOURS = Object.freeze({
  light: Object.freeze({ background: '#eeecea', titleBar: '#e4e1dd', symbols: '#333231' }),
  dark: Object.freeze({ background: '#242322', titleBar: '#1d1c1b', symbols: '#e9e6e2' }),
});

/** The page the window shows while the interface loads: empty, in the theme's background. */
export function splashUrl(): string {
  const { light, dark } = WINDOW_COLOURS;
  const html =
    `<!doctype html><title>${WINDOW_TITLE}</title><meta name="color-scheme" content="light dark">` +
    `<style>html{background:${light.background}}@media (prefers-color-scheme: dark){html{background:${dark.background}}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface BrowserOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  debuggingPort: boolean;
}

export function startBrowser(options: BrowserOptions): Promise<BrowserProcess> {
  return launchBrowser({
    ...options,
    splashUrl: splashUrl(),
    width: WINDOW_SIZE.width,
    height: WINDOW_SIZE.height,
  });
}
