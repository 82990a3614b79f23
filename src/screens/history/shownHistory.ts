import { Notifier } from '@/notifier';
import type { Card, MarketFilter, StatusFilter } from '@/screens/history/history';

export type Filters = { status: StatusFilter; market: MarketFilter };

/** What the History tab has loaded, for the pages over it that read the same alerts. */
export interface ShownHistory {
  cards: readonly Card[];
  /** The filters the loaded alerts answer, which may lag behind the chips while a load runs. */
  filters: Filters;
  /** Narrows the History tab to exactly this coin, as its card's "Only this coin" does. */
  onlyCoin: (symbol: string) => void;
}

/**
 * Set by the History tab at each load it shows, none before its first one and once it is gone
 * (at sign-out): no page asks the server again for what the tab already holds.
 */
export const shownHistory = new Notifier<ShownHistory | undefined>(undefined);
