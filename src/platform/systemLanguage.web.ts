import type { SystemLanguage } from './ports';

export const systemLanguage: SystemLanguage = {
  // The browser's own parts follow the page's language, which setPageLanguage sets.
  set: async () => undefined,
};
