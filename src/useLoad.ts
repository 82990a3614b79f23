/**
 * How a screen loads what it shows: the reply to the latest request wins, a failure keeps the
 * last good value under its banner, and a value that could not be refreshed for want of a server
 * says since when it is. A tab's first view can open on its reply kept from the last start.
 */
import { startTransition, useState } from 'react';

import { errorText } from '@/apiError';
import { FirstLoads } from '@/firstLoads';
import { isUnreachable, offlineText, TabCache, type TabPart } from '@/tabCache';
import { useAlive } from '@/views';

export interface LoadState<T> {
  /** The last good value; a failure leaves it as it was. */
  value: T | undefined;
  /** When the value came: for a kept reply, when it was kept. */
  since: number | undefined;
  /** When the latest request found no server at all; none once one answered. */
  unreachableAt: number | undefined;
  /** The text of the latest request's failure; none after a success. */
  error: string | undefined;
  /** The spinner: until the first answer, and during a request that hides the value. */
  loading: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The latest request: an answer to any earlier one is dropped. */
  latest: number;
  /** The request whose end stops the pull-to-refresh indicator. */
  refreshRun: number;
}

export type LoadEvent<T> =
  | { type: 'start'; run: number; hide: boolean; blank: boolean; refresh: boolean }
  | { type: 'done'; run: number; value: T; at: number }
  /** `error` none: a quiet request, whose failure leaves the banner as it was. */
  | { type: 'failed'; run: number; error: string | undefined; unreachable: boolean; at: number }
  /** Drops the value and whatever is under way: what it answered no longer applies. */
  | { type: 'clear'; run: number };

export function firstState<T>(kept?: { value: T; savedAt: number }, loading = true): LoadState<T> {
  return {
    value: kept?.value,
    since: kept?.savedAt,
    unreachableAt: undefined,
    error: undefined,
    loading: loading && kept === undefined,
    refreshing: false,
    latest: 0,
    refreshRun: 0,
  };
}

/** The state after one event; an answer to a request that a later one overtook changes nothing. */
export function loadStep<T>(state: LoadState<T>, event: LoadEvent<T>): LoadState<T> {
  switch (event.type) {
    case 'start':
      return {
        ...state,
        latest: event.run,
        value: event.blank ? undefined : state.value,
        loading: state.loading || event.hide,
        refreshing: state.refreshing || event.refresh,
        refreshRun: event.refresh ? event.run : state.refreshRun,
      };
    case 'clear':
      return {
        ...state,
        latest: event.run,
        value: undefined,
        error: undefined,
        unreachableAt: undefined,
        loading: false,
      };
    case 'done':
    case 'failed': {
      // The pull ends with its own request, answered in time or overtaken.
      const ended = event.run === state.refreshRun ? { ...state, refreshing: false } : state;
      if (event.run !== state.latest) return ended;
      if (event.type === 'done') {
        return {
          ...ended,
          value: event.value,
          since: event.at,
          error: undefined,
          unreachableAt: undefined,
          loading: false,
        };
      }
      if (event.error === undefined) return { ...ended, loading: false };
      return {
        ...ended,
        error: event.error,
        unreachableAt: event.unreachable ? event.at : undefined,
        loading: false,
      };
    }
  }
}

/** "Offline — updated 5 min ago" while the latest request found no server and a value shows. */
export const offlineNote = (state: LoadState<unknown>): string | undefined =>
  state.unreachableAt !== undefined && state.since !== undefined && state.value !== undefined
    ? offlineText(state.since)
    : undefined;

export interface LoadOptions<A, R, T> {
  /** Sends the request; fails when there is no usable answer. */
  ask: (args: A) => Promise<R>;
  /** What the screen shows of an answer; a throw counts as a failed request. */
  read?: (reply: R) => T;
  /**
   * The tab's first view, kept for the next start: its part, and the requests that ask for it. The
   * hook's first request, when it asks for that view, takes the reply of the one the session sent
   * early (see firstLoads.ts), if there is one, instead of sending it again.
   */
  kept?: { part: TabPart; when: (args: A) => boolean };
  /** Nothing is asked at creation: no spinner before the first request. */
  lazy?: boolean;
  /** Folds a new value into the one shown (to keep unchanged rows as they were drawn). */
  merge?: (before: T | undefined, next: T) => T;
  /**
   * True while the screen is out of sight: what its requests change is drawn at low priority, so
   * the replies of tabs nobody sees yet wait for the rows of the one in sight.
   */
  behind?: () => boolean;
}

export interface LoadRun {
  /** Started by a pull: the indicator shows until this request ends. */
  refresh?: boolean;
  /** The value shown answers another question: the spinner takes its place until this answer. */
  hide?: boolean;
  /** The value shown answers another question and must not come back: it goes at once. */
  blank?: boolean;
  /** A check of its own, not the person's: its failure leaves the banner be. */
  quiet?: boolean;
}

export interface Load<A, T> {
  value: T | undefined;
  loading: boolean;
  refreshing: boolean;
  error: string | undefined;
  /** The offline note, when there is one to show. */
  note: string | undefined;
  /** Asks again; resolves with what this request read (shown or overtaken), none on failure. */
  load: (args: A, run?: LoadRun) => Promise<T | undefined>;
  /** Drops the value and any request under way. */
  clear: () => void;
  /** Changes the value shown, outside any request (a page appended, a row deleted). */
  update: (change: (value: T | undefined) => T | undefined) => void;
  /** A check for a wait of the screen's own: true while shown and no newer request has started. */
  guard: () => () => boolean;
  /** True while any request is under way. */
  busy: () => boolean;
  /** The value now, for callbacks that must not be remade at each answer. */
  get: () => T | undefined;
}

/**
 * The options are read once, when the screen is created: what a request depends on comes in its
 * arguments.
 */
export function useLoad<A = void, R = unknown, T = R>(options: LoadOptions<A, R, T>): Load<A, T> {
  const alive = useAlive();
  const [state, setState] = useState(() => {
    const { kept, read, lazy = false } = options;
    const cached = kept && TabCache.read(kept.part, (read ?? same) as (reply: unknown) => T);
    return firstState(cached, !lazy);
  });
  const [calls] = useState(() => makeCalls(options, alive, state, setState));
  return { ...calls, ...state, note: offlineNote(state) };
}

const same = <T>(reply: unknown): T => reply as T;

/** What a screen draws of the state; the request numbers are the hook's own. */
const SHOWN = ['value', 'since', 'unreachableAt', 'error', 'loading', 'refreshing'] as const;

function makeCalls<A, R, T>(
  { ask, read = same, kept, merge, behind }: LoadOptions<A, R, T>,
  alive: { readonly current: boolean },
  first: LoadState<T>,
  draw: (state: LoadState<T>) => void,
): Omit<Load<A, T>, keyof LoadState<T> | 'note'> {
  let now = first;
  let count = 0;
  let pending = 0;
  const step = (event: LoadEvent<T>) => {
    const before = now;
    now = loadStep(now, event);
    // A request that only starts changes nothing drawn: no render for it.
    if (!alive.current || SHOWN.every((key) => now[key] === before[key])) return;
    const next = now;
    if (behind?.()) startTransition(() => draw(next));
    else draw(next);
  };

  return {
    async load(args, run = {}) {
      const mine = ++count;
      pending += 1;
      step({
        type: 'start',
        run: mine,
        hide: !!run.hide,
        blank: !!run.blank,
        refresh: !!run.refresh,
      });
      try {
        // The tab's own request for its first view, sent before the tab was drawn.
        const early = mine === 1 && kept?.when(args) ? FirstLoads.take(kept.part) : undefined;
        const reply = await ((early as Promise<R> | undefined) ?? ask(args));
        const value = read(reply);
        const applies = alive.current && mine === now.latest;
        step({
          type: 'done',
          run: mine,
          value: applies && merge ? merge(now.value, value) : value,
          at: Date.now(),
        });
        if (applies && kept?.when(args)) TabCache.put(kept.part, reply);
        return value;
      } catch (failure) {
        step({
          type: 'failed',
          run: mine,
          error: run.quiet ? undefined : errorText(failure),
          unreachable: isUnreachable(failure),
          at: Date.now(),
        });
        return undefined;
      } finally {
        pending -= 1;
      }
    },
    clear: () => step({ type: 'clear', run: ++count }),
    update(change) {
      now = { ...now, value: change(now.value) };
      if (alive.current) draw(now);
    },
    guard() {
      const at = now.latest;
      return () => alive.current && now.latest === at;
    },
    busy: () => pending > 0,
    get: () => now.value,
  };
}
