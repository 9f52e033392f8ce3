import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { ListenerSet } from '../listener_set';

/** The order a phone OS moves an app through on its way out. */
const LEAVING: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

type VisibilitySource = EventTarget & { readonly visibilityState: DocumentVisibilityState };

/**
 * The app lifecycle from page visibility and the page-hide/show events. Focus (`blur`) is not
 * used: a page loses focus to its own dialogs and to devtools without leaving the screen.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly observers = new ListenerSet<AppLifecycleState>();
  private current: AppLifecycleState;
  private pageHidden = false;
  private readonly stop: () => void;

  constructor(doc: VisibilitySource = document, win: EventTarget = window) {
    this.current = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
    const onVisibility = () => (doc.visibilityState === 'visible' ? this.resume() : this.leaveTo('paused'));
    const onPageHide = (event: Event) => {
      this.pageHidden = true;
      // A page kept in the back/forward cache may come back; any other is being unloaded.
      this.leaveTo((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    };
    const onPageShow = () => {
      if (!this.pageHidden) return;
      this.pageHidden = false;
      this.resume();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.stop = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    return this.observers.add(observer);
  }

  dispose(): void {
    this.stop();
  }

  private resume(): void {
    if (this.current !== 'resumed') this.enter('resumed');
  }

  /** Steps through every state between the current one and `target`, never backwards. */
  private leaveTo(target: AppLifecycleState): void {
    const end = LEAVING.indexOf(target);
    for (let i = LEAVING.indexOf(this.current) + 1; i <= end; i++) this.enter(LEAVING[i] ?? target);
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    this.observers.emit(state);
  }
}
