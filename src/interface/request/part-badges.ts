// The small badge each request part carries in the row of parts.
import { isBlankScript } from '../../shared/http/index.js';
import type { RequestTab } from '../store/tab-records.js';
import { RAW_LANGUAGE_LABELS, type RequestPart } from './labels.js';

/**
 * Works out the short text shown beside a part's name from the tab's current contents, or null for
 * no badge. Parameters, headers and scripts give a count, with zero turned into null; body and
 * authorization give a word for their mode or type.
 */
export function partBadge(tab: RequestTab, part: RequestPart): string | null {
  const { draft } = tab;
  switch (part) {
    case 'params': {
      const count = tab.params.filter((row) => row.enabled).length;
      return count > 0 ? String(count) : null;
    }
    case 'headers': {
      // Unlike the parameters, a header row also needs a name to be counted, so an enabled row
      // with an empty key adds nothing.
      const count = draft.headers.filter((row) => row.enabled && row.key !== '').length;
      return count > 0 ? String(count) : null;
    }
    case 'body':
      switch (draft.body.mode) {
        case 'raw':
          return RAW_LANGUAGE_LABELS[draft.body.language];
        case 'urlencoded':
          return 'form';
        case 'formdata':
          return 'multipart';
        case 'preserved':
          // A preserved body carries its own label, which is shown as it is.
          return draft.body.label;
        default:
          return null;
      }
    case 'scripts': {
      const scripts = draft.scripts;
      if (!scripts) return null;
      // Counts scripts that are not blank, so the result is at most 2.
      const count = [scripts.prerequest, scripts.test].filter(
        (code) => !isBlankScript(code),
      ).length;
      return count > 0 ? String(count) : null;
    }
    case 'auth':
      switch (draft.auth.type) {
        case 'none':
          return null;
        case 'inherit':
          return 'heredada';
        case 'preserved':
          return draft.auth.label;
        default:
          // The remaining types show their own identifier, for example 'bearer'.
          return draft.auth.type;
      }
    // The settings part ends here and has no badge.
    default:
      return null;
  }
}
