/** Where a key moves the focus within a group of controls: a radio group, a menu. */
export type Move = 'next' | 'previous' | 'first' | 'last';

/**
 * The move a key asks for. A radio group's choices run along the line, so Right is the next one in
 * a left-to-right language and the previous one in a right-to-left one; Up and Down move as well.
 * A menu's entries run down the page: only Up and Down move there. Home and End go to either end.
 */
export function keyMove(key: string, layout: 'row' | 'column', rtl: boolean): Move | undefined {
  switch (key) {
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    case 'ArrowRight':
      if (layout === 'column') return undefined;
      return rtl ? 'previous' : 'next';
    case 'ArrowLeft':
      if (layout === 'column') return undefined;
      return rtl ? 'next' : 'previous';
    default:
      return undefined;
  }
}

/**
 * The item a move lands on among `count` items, from `from` (-1 for none yet), passing over the
 * ones that cannot be chosen; next and previous go round from one end to the other. Undefined when
 * none can be chosen.
 */
export function moveTo(
  from: number,
  move: Move,
  count: number,
  usable: (at: number) => boolean = () => true,
): number | undefined {
  // Without a current item, next starts before the first and previous after the last.
  const start = from >= 0 && from < count ? from : move === 'previous' ? count : -1;
  const steps = Array.from({ length: count }, (_, i) => i + 1);
  const candidates =
    move === 'first'
      ? steps.map((i) => i - 1)
      : move === 'last'
        ? steps.map((i) => count - i)
        : move === 'next'
          ? steps.map((i) => (start + i) % count)
          : steps.map((i) => (start - i + count) % count);
  return candidates.find(usable);
}

/**
 * The one item of a radio group that the Tab key reaches: the checked one, or the first that can
 * be chosen while none is checked (or the checked one cannot be).
 */
export function tabStop(
  checked: number,
  count: number,
  usable: (at: number) => boolean = () => true,
): number | undefined {
  return checked >= 0 && checked < count && usable(checked)
    ? checked
    : moveTo(-1, 'first', count, usable);
}
