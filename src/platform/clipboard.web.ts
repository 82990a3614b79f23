import type { Clipboard } from './ports';

export const clipboard: Clipboard = {
  copy: (text) => navigator.clipboard.writeText(text),
};
