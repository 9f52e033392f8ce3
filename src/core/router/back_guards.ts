/**
 * Screens that hold the browser's back button: a guard returns true when it took the back press
 * (refused it, or closed something of its own). The newest guard is asked first.
 */
const guards: (() => boolean)[] = [];

export function addBackGuard(guard: () => boolean): () => void {
  guards.push(guard);
  return () => {
    const i = guards.lastIndexOf(guard);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** Whether a guard took this back press. */
export function backTaken(): boolean {
  for (let i = guards.length - 1; i >= 0; i--) if (guards[i]?.()) return true;
  return false;
}
