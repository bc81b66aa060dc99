// Modal yes-or-no questions: the store asks through `confirm`, the frame draws the open one.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Turns yes-or-no questions into promises and shows them one by one in a modal dialog.
 * Confirmations keeps a queue whose first entry is the open question; ConfirmDialog subscribes to
 * it and sends the user's choice back through answer, which settles the promise of the code that
 * asked. Screens reach the same queue through the context.
 */
interface Question {
  text: string;
  answer(yes: boolean): void;
}

export class Confirmations {
  #queue: Question[] = [];
  #listeners = new Set<() => void>();

  /** Resolves true when the user confirms. Questions are shown one at a time, in order. */
  readonly confirm = (text: string): Promise<boolean> =>
    new Promise((resolve) => {
      // The queue is replaced, not changed in place. A question added behind an open one leaves
      // the first entry the same object, so the dialog on screen does not change.
      this.#queue = [...this.#queue, { text, answer: resolve }];
      this.#emit();
    });

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * useSyncExternalStore compares snapshots by identity, so this must return the stored object
   * itself; building a new one on each call would make React render without end.
   */
  readonly current = (): Question | undefined => this.#queue[0];

  answer(yes: boolean): void {
    const [first, ...rest] = this.#queue;
    if (!first) return;
    // The queue moves on before the promise resolves, so the code that asked finds its question
    // already gone. With no open question, answer does nothing.
    this.#queue = rest;
    this.#emit();
    first.answer(yes);
  }

  #emit(): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe during the call don't alter
    // this round.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The frame's modal question for screens; without a frame every question is declined. */
export const ConfirmContext = createContext<(question: string) => Promise<boolean>>(() =>
  Promise.resolve(false),
);

export function useConfirm(): (question: string) => Promise<boolean> {
  return useContext(ConfirmContext);
}

export function ConfirmDialog({ confirmations }: { confirmations: Confirmations }) {
  const question = useSyncExternalStore(confirmations.subscribe, confirmations.current);
  const yes = useRef<HTMLButtonElement>(null);
  // Runs for each new question object, so focus returns to "Sí" when the next queued question
  // takes the place of the one just answered.
  useEffect(() => {
    if (question) yes.current?.focus();
  }, [question]);
  // This return must stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!question) return null;
  return (
    <div className="modal-backdrop">
      <div
        className="modal"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-text"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            confirmations.answer(false);
          }
        }}
      >
        <p id="confirm-text">{question.text}</p>
        <div className="modal-actions">
          <button type="button" onClick={() => confirmations.answer(false)}>
            No
          </button>
          <button
            type="button"
            className="primary"
            ref={yes}
            onClick={() => confirmations.answer(true)}
          >
            Sí
          </button>
        </div>
      </div>
    </div>
  );
}
