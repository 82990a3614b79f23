/** How booleans are kept in a text-only store. */
export const encodeBool = (value: boolean): string => (value ? 'true' : 'false');

export function decodeBool(stored: string | null | undefined): boolean | undefined {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return undefined;
}
