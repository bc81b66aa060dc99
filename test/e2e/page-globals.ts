// The few page globals that the end-to-end tests use inside page functions (the project's
// type-check has no DOM library; these are the shapes the tests rely on).
export interface PageElement {
  id: string;
  src: string;
  textContent: string | null;
  contentWindow: unknown;
  append(child: PageElement): void;
  remove(): void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface PageWindow {
  [name: string]: unknown;
  open(url: string): unknown;
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void;
}

export interface PageDocument {
  body: PageElement;
  createElement(tag: string): PageElement;
  querySelector(selector: string): PageElement | null;
}

export interface PageNavigator {
  permissions: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

export interface PageLocation {
  href: string;
}
