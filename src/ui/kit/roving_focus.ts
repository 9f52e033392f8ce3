/** What a key does in a one-line group of choices: the index it moves to, or null for another key. */
export function rovingTarget(
  key: string,
  from: number,
  disabled: readonly boolean[],
  orientation: 'horizontal' | 'both' = 'both',
): number | null {
  const n = disabled.length;
  const enabled = (i: number) => disabled[i] === false;
  const step = (dir: 1 | -1): number | null => {
    for (let k = 1; k <= n; k++) {
      const i = (((from + dir * k) % n) + n) % n;
      if (enabled(i)) return i;
    }
    return null;
  };
  const first = (): number | null => {
    const i = disabled.indexOf(false);
    return i === -1 ? null : i;
  };
  const last = (): number | null => {
    const i = disabled.lastIndexOf(false);
    return i === -1 ? null : i;
  };
  switch (key) {
    case 'ArrowRight':
      return step(1);
    case 'ArrowLeft':
      return step(-1);
    case 'ArrowDown':
      return orientation === 'both' ? step(1) : null;
    case 'ArrowUp':
      return orientation === 'both' ? step(-1) : null;
    case 'Home':
      return first();
    case 'End':
      return last();
    default:
      return null;
  }
}

/**
 * The one choice that takes the Tab key's focus: the chosen one, else the first that can be
 * chosen (a group with nothing chosen stays reachable).
 */
export function tabStop(chosen: number, disabled: readonly boolean[]): number {
  if (chosen >= 0 && disabled[chosen] === false) return chosen;
  return disabled.indexOf(false);
}
