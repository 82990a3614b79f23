import { useEffect, useState } from 'react';

import { Notifier, useNotifier } from '@/notifier';
import { useAlive } from '@/views';

/** A question waiting in a dialog for the person's answer. */
export interface Asked<Q, A> {
  question: Q;
  /** Ends the wait; only the first answer counts. */
  answer(value: A): void;
}

/**
 * One question at a time put to the person in a dialog: `ask` shows it and waits for the answer,
 * which the dialog gives through `open`. A question asked while another is open takes its place,
 * and the earlier one ends with the `unanswered` value.
 */
export class Question<Q, A> {
  readonly open = new Notifier<Asked<Q, A> | undefined>(undefined);

  constructor(private readonly unanswered: A) {}

  ask(question: Q): Promise<A> {
    this.dismiss();
    return new Promise((resolve) => {
      const asked: Asked<Q, A> = {
        question,
        answer: (value) => {
          if (this.open.value !== asked) return;
          this.open.value = undefined;
          resolve(value);
        },
      };
      this.open.value = asked;
    });
  }

  /** Ends the open question, if any, with the unanswered value. */
  dismiss(): void {
    this.open.value?.answer(this.unanswered);
  }
}

/**
 * The calling view's question: the one open now, and the way to ask. A question still open when
 * the view goes, or asked after, ends with the unanswered value, so no wait outlives the view.
 */
export function useQuestion<Q, A>(
  unanswered: A,
): [Asked<Q, A> | undefined, (question: Q) => Promise<A>] {
  const alive = useAlive();
  // Made once, so that `ask` can stand in an effect's dependencies.
  const [{ question, ask }] = useState(() => {
    const made = new Question<Q, A>(unanswered);
    return {
      question: made,
      ask: (asked: Q) => (alive.current ? made.ask(asked) : Promise.resolve(unanswered)),
    };
  });
  useEffect(() => () => question.dismiss(), [question]);
  return [useNotifier(question.open), ask];
}
