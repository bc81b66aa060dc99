// Variable resolution and credential masking for one command, with the notes it gives rise to.
import type { Variable } from '../http/index.js';
import { MAX_EXPANSION_CHARS, MAX_RESOLVE_DEPTH, NOTES, SINGLE_VAR, VAR } from './constants.js';
import type { CurlOptions } from './options.js';

export class Builder {
  private readonly notes = new Set<string>();
  private readonly variables = new Map<string, Variable>();
  private readonly hidden = new Set<string>();
  private readonly withoutValue = new Set<string>();
  private dynamic = false;
  private expanded = 0;

  constructor(
    readonly options: CurlOptions,
    variables: readonly Variable[],
  ) {
    // Later entries win: environment values come after the collection variables.
    for (const variable of variables) {
      if (variable.enabled && variable.key !== '') this.variables.set(variable.key, variable);
    }
  }

  note(text: string): void {
    this.notes.add(text);
  }

  /** Fills in the variable references of a text, as far as the options allow. */
  resolve(text: string, depth = 0): string {
    if (!text.includes('{{')) return text;
    return text.replace(VAR, (written: string, inner: string) => {
      const name = inner.trim();
      if (name.startsWith('$')) {
        this.dynamic = true;
        return written;
      }
      if (!this.options.resolveVariables) return written;
      const variable = this.variables.get(name);
      if (!variable) {
        this.withoutValue.add(name);
        return written;
      }
      if (variable.secret === true && !this.options.includeSecrets) {
        this.hidden.add(`{{${name}}}`);
        return written;
      }
      // Every substitution is charged with the length of the value it reads, so that values
      // referring to each other many times over cannot make the command grow without bound.
      const charge = Math.max(1, variable.value.length);
      if (this.expanded + charge > MAX_EXPANSION_CHARS) {
        this.note(NOTES.expansionCapped);
        return written;
      }
      this.expanded += charge;
      return depth < MAX_RESOLVE_DEPTH ? this.resolve(variable.value, depth + 1) : variable.value;
    });
  }

  /**
   * A credential: unmasked only with secrets on. Otherwise a lone variable reference is shown as
   * written and anything else as the placeholder; credentials are never resolved without secrets,
   * even when their variable is not secret.
   */
  secret(text: string, placeholder: string): string {
    if (this.options.includeSecrets) return this.resolve(text);
    if (text === '') return '';
    const trimmed = text.trim();
    const shown = SINGLE_VAR.test(trimmed) ? trimmed : placeholder;
    this.hidden.add(shown);
    return shown;
  }

  finish(): string[] {
    const out: string[] = [];
    if (this.hidden.size > 0) out.push(NOTES.hidden([...this.hidden]));
    if (this.withoutValue.size > 0) out.push(NOTES.missing([...this.withoutValue]));
    out.push(...this.notes);
    if (this.dynamic) out.push(NOTES.dynamic);
    return [...new Set(out)];
  }
}
