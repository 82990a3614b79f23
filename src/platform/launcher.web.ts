import type { Launcher } from './ports';

export const launcher: Launcher = {
  // A page cannot tell whether an installed app took a custom-scheme link, and a web link would
  // only open another tab: report no app, so the caller goes on to its web address.
  openInApp: async () => false,
  async openExternal(url) {
    try {
      // With "noopener" the browser hands back no window, so a blocked pop-up looks the same as
      // an opened one; only a refusal that throws (a malformed address) reports failure.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
