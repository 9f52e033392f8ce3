/*
 * Draws an agent as a list card and offers its actions in a bottom sheet. A tap on the card's main
 * area goes to onTap, while a long press, a context menu or the more button goes to onMenu,
 * through which the parent can choose the row the sheet opens for. The full form of the card adds
 * direct buttons and badges, which need the complete agent record and fetch it separately. The
 * work itself is done by the shared list actions; a small dialog covers the time a duplication
 * takes.
 */
import { Clock, Copy, MoreHorizontal, Pencil, Play, Sparkles, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AgentListActions } from '../../../view_models/agents/agent_list_controller';
import type { AgentData } from '../../../records/agents/agent_data';
import type { AgentIndexItem } from '../../../records/agents/agent_index_item';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { BottomSheet } from '../../kit/sheet';
import { StateView } from '../../kit/state_view';
import { ListGroup, ListRow } from '../../kit/list_row';
import { AgentFeatureBadges } from './agent_feature_badges';
import styles from './agents.module.css';

/**
 * Milliseconds a press must last; a release before that stays an ordinary tap.
 */
const LONG_PRESS_MS = 500;

/** Long press on touch, context menu with a mouse: both open the row's actions. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers whether the current press already opened the menu. A ref suits it because the click
  // handler must read the value at once and no render depends on it.
  const fired = useRef(false);
  // Clears a running timer on unmount, otherwise the menu callback could run for a card that has
  // gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    fired,
    handlers: {
      // Every press starts clean: the flag is reset and an older timer dropped before a new one
      // starts. Released after 200 ms, the timer is cleared and the click counts as a tap. Held
      // for 600 ms, the timer fires at 500, sets the flag, and the click that follows the release
      // is ignored.
      onPointerDown: () => {
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // Suppresses the browser's own menu. The pending timer is cancelled first, so a held touch
      // that raises this event early does not open the actions a second time.
      onContextMenu: (e: React.MouseEvent) => {
        e.preventDefault();
        cancel();
        onLongPress();
      },
    },
  };
}

/** A card's badges: its record arrives once per load; nothing while it is out or when it failed. */
function CardBadges({ actions, id }: { actions: AgentListActions; id: string }) {
  const [record, setRecord] = useState<AgentData | null>(null);
  // A dependency of the effect below: when the list is loaded again the count changes and the
  // badges are fetched anew, even though the id is the same.
  const load = actions.loader.getSnapshot().loadCount;
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup sets it to false, so an answer for an earlier
    // id or load that arrives late is dropped and can't replace newer badges.
    let live = true;
    void actions.badgeRecord(id).then((r) => live && setRecord(r));
    return () => {
      live = false;
    };
  }, [actions, id, load]);
  return record ? <AgentFeatureBadges agent={record} /> : null;
}

export interface AgentCardProps {
  row: AgentIndexItem;
  actions: AgentListActions;
  /** The management screen's card: run and runs buttons, badges. */
  full: boolean;
  selected?: boolean;
  onTap: () => void;
  /**
   * Opens the row's actions; shared by the long press, the context menu and the more button.
   */
  onMenu: () => void;
}

export function AgentCard({ row, actions, full, selected, onTap, onMenu }: AgentCardProps) {
  const tr = useTr();
  const press = useLongPress(onMenu);
  return (
    <li className={styles.card} data-selected={selected || undefined} aria-label={row.title}>
      <div className={styles.cardRow}>
        {!full && (
          <span className={styles.tile} aria-hidden="true">
            <Sparkles size={18} />
          </span>
        )}
        <button
          type="button"
          className={styles.cardMain}
          aria-current={selected ? 'true' : undefined}
          {...press.handlers}
          onClick={() => {
            if (!press.fired.current) onTap();
          }}
        >
          <h2 className={styles.cardTitle}>{row.title}</h2>
          {row.description !== '' && <p className={styles.cardDescription}>{row.description}</p>}
        </button>
        <div className={styles.cardActions}>
          {full && (
            <>
              <IconButton label={tr('agents.actions.execute')} onClick={() => void actions.execute(row)}>
                <Play size={20} className={styles.play} fill="currentColor" />
              </IconButton>
              <IconButton label={tr('agents.viewRuns')} onClick={() => void actions.viewRuns(row)}>
                <Clock size={20} />
              </IconButton>
              <IconButton label={tr('agents.actions.edit')} onClick={() => void actions.edit(row)}>
                <Pencil size={20} />
              </IconButton>
            </>
          )}
          <IconButton label={tr('common.actions')} onClick={onMenu}>
            <MoreHorizontal size={20} />
          </IconButton>
        </div>
      </div>
      {full && <CardBadges actions={actions} id={row.id} />}
    </li>
  );
}

export interface AgentActionsSheetProps {
  /**
   * The row the sheet acts on; null keeps the sheet closed.
   */
  row: AgentIndexItem | null;
  actions: AgentListActions;
  withRun: boolean;
  onClose: () => void;
}

/** The row's actions; choosing one closes the sheet first. */
export function AgentActionsSheet({ row, actions, withRun, onClose }: AgentActionsSheetProps) {
  const tr = useTr();
  // Wraps an action so that the sheet closes before it starts. The row comes from this render's
  // props, so the action still gets it after onClose has made the parent clear its selection. With
  // no row, the sheet just closes.
  const pick = (run: (r: AgentIndexItem) => Promise<void>) => () => {
    const r = row;
    onClose();
    if (r) void run(r);
  };
  // Tuples of label, icon, handler and danger flag. The label doubles as the React key, so the
  // translated labels must differ from each other.
  const items: [string, React.ReactNode, () => void, boolean][] = [
    ...(withRun
      ? ([
          [tr('agents.actions.execute'), <Play key="p" size={20} />, pick((r) => actions.execute(r)), false],
        ] as [string, React.ReactNode, () => void, boolean][])
      : []),
    [tr('agents.actions.edit'), <Pencil key="e" size={20} />, pick((r) => actions.edit(r)), false],
    [tr('agents.actions.duplicate'), <Copy key="c" size={20} />, pick((r) => actions.duplicate(r)), false],
    [tr('agents.actions.delete'), <Trash2 key="d" size={20} />, pick((r) => actions.delete(r)), true],
  ];
  // Only a change to closed is passed on; opening is up to the parent, through row.
  return (
    <BottomSheet open={row !== null} onOpenChange={(o) => !o && onClose()} title={row?.title ?? ''}>
      <ListGroup>
        {items.map(([label, icon, run, danger]) => (
          <ListRow
            key={label}
            leading={icon}
            tone={danger ? 'danger' : 'neutral'}
            title={label}
            onClick={run}
          />
        ))}
      </ListGroup>
    </BottomSheet>
  );
}

/** The duplication's progress: not dismissible. */
export function DuplicatingDialog({ open }: { open: boolean }) {
  const tr = useTr();
  // Attempts to close are answered with a no-op, so the dialog goes away only when the parent sets
  // open to false.
  return (
    <AppDialog
      open={open}
      onOpenChange={() => undefined}
      dismissible={false}
      title={tr('agents.duplicating')}
    >
      <StateView kind="loading" size="inline" label={tr('agents.duplicating')} />
    </AppDialog>
  );
}
