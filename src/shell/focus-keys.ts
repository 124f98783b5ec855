/**
 * Where a key moves the focus in a row (tabs) or a column (menu entries) of `count` items from position
 * `at`, as in any tab list or menu: the arrows of the direction step and wrap round, Home and End jump to
 * the ends; null for any other key.
 */
export function focusKeyTarget(key: string, at: number, count: number, direction: 'row' | 'column'): number | null {
  if (count === 0) return null;
  const [back, forth] = direction === 'row' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  switch (key) {
    case back:
      return (at - 1 + count) % count;
    case forth:
      return (at + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
