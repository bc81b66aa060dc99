// Code views live in a shadow root of their host element. CodeMirror writes its own styles at run
// time; in a shadow root it adopts them as constructed style sheets, whereas in the document it
// would add <style> elements, which the page's content security policy refuses.
import codeViewCss from '../styles/code-view.css?inline';

let sheet: CSSStyleSheet | null = null;

function codeViewSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(codeViewCss);
  }
  return sheet;
}

export interface ShadowMount {
  root: ShadowRoot;
  parent: HTMLElement;
  remove(): void;
}

export function shadowMount(host: HTMLElement): ShadowMount {
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  const own = codeViewSheet();
  if (!root.adoptedStyleSheets.includes(own))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, own];
  const parent = document.createElement('div');
  parent.className = 'code-view-root';
  root.append(parent);
  return { root, parent, remove: () => parent.remove() };
}
