/**
 * The tabs' first requests, sent as soon as the session is known rather than when each tab is
 * first drawn: the shell's first render and the tabs out of sight no longer stand between the
 * visible tab and its reply. A tab takes the reply of its first request once, for the session
 * that asked; a tab that finds none sends its own, and a part a tab has asked for is not sent
 * from here again in that session.
 */
import { Api } from '@/api';
import type { TabPart } from '@/tabCache';

/** A tab's first request, as the tab itself would send it. */
export type FirstAsk = () => Promise<unknown>;

/** The session a part was sent or taken for; no reply once a tab has taken it. */
const sent = new Map<TabPart, { token: string; reply?: Promise<unknown> }>();

export const FirstLoads = {
  /** Sends each part's request for the session held now, unless it went or was taken already. */
  send(asks: Partial<Record<TabPart, FirstAsk>>): void {
    const token = Api.I.token;
    if (token === undefined) return;
    for (const [part, ask] of Object.entries(asks) as [TabPart, FirstAsk][]) {
      if (sent.get(part)?.token === token) continue;
      const reply = ask();
      // A tab that never comes to take it leaves its failure with no one to hear it.
      reply.catch(() => undefined);
      sent.set(part, { token, reply });
    }
  },

  /** The reply of the part's request sent for the session held now, once; none otherwise. */
  take(part: TabPart): Promise<unknown> | undefined {
    const token = Api.I.token;
    if (token === undefined) return undefined;
    const entry = sent.get(part);
    sent.set(part, { token });
    return entry?.token === token ? entry.reply : undefined;
  },

  /** Sign-out: what was sent answers a session that has ended. */
  drop(): void {
    sent.clear();
  },
};
