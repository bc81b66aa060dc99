// Types of the structured JSON codec (its own package ships none for this entry point).
declare module '@ungap/structured-clone/json' {
  export function stringify(value: unknown): string;
  export function parse(text: string): unknown;
}
