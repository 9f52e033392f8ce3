// The screen on show may refuse the browser's back (and forward) while it must not be left; the
// app's navigator asks before it lets a popped entry through.

let guard: (() => boolean) | null = null;

/** Sets the guard of the screen on show; the returned function removes it again. */
export function setLeaveGuard(mayLeave: () => boolean): () => void {
  guard = mayLeave;
  return () => {
    if (guard === mayLeave) guard = null;
  };
}

/** Whether the screen on show lets the user leave it now. */
export function mayLeave(): boolean {
  return guard ? guard() : true;
}

/** The screen leaves on its own: the back it does next is let through. */
export function clearLeaveGuard(): void {
  guard = null;
}
