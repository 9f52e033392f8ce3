/*
 * Renders an ordered list whose rows can be reordered by mouse, touch or keyboard. The list sets
 * up the sensors, the spoken announcements and the drop handling, while each row registers itself
 * under its entry's id. During a drag the rows only shift visually; the items array stays as it
 * was until the caller applies the move reported on drop.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Announcements, DragEndEvent, UniqueIdentifier } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import styles from './collection_detail.module.css';

export interface SortableEntry {
  /**
   * Must be unique in the list: it is the React key, the drag id and what the index lookups search
   * by.
   */
  readonly id: string;
  readonly label: string;
}

function SortableRow({ entry, children }: { entry: SortableEntry; children: ReactNode }) {
  const tr = useTr();
  // Two refs are needed: the row is the node that gets measured and moved, the handle the one that
  // starts a keyboard drag and holds the focus.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: entry.id });
  // The whole row drags (after a long press on touch); only the handle takes the keyboard, so
  // Enter on the row's own buttons keeps doing what they do.
  const { onKeyDown, ...pointer } = (listeners ?? {}) as Record<string, (e: unknown) => void>;
  // CSS.Translate leaves out the scale part of the transform, so rows of different heights are not
  // stretched while they change places.
  return (
    <li
      ref={setNodeRef}
      className={styles.sortRow}
      data-dragging={isDragging || undefined}
      data-testid="sortable-row"
      style={{ transform: CSS.Translate.toString(transform), transition }}
      {...pointer}
    >
      {children}
      <IconButton
        ref={setActivatorNodeRef}
        className={styles.handle}
        {...attributes}
        label={tr('collection_screens.move', { title: entry.label })}
        onKeyDown={onKeyDown}
      >
        <GripVertical size={20} aria-hidden="true" />
      </IconButton>
    </li>
  );
}

/**
 * A list the user reorders by dragging a row (long press on touch) or with the keyboard from a
 * row's handle; `onMove` gets the old index and the final one.
 */
export function SortableList<T extends SortableEntry>({
  items,
  label,
  onMove,
  renderRow,
}: {
  items: readonly T[];
  label: string;
  /**
   * Indexes refer to the order before the move. With A, B, C, D, dropping A on C calls onMove(0,
   * 2); taking A out and inserting it at 2 gives B, C, A, D.
   */
  onMove: (from: number, to: number) => void;
  renderRow: (item: T, index: number) => ReactNode;
}) {
  const tr = useTr();
  // The thresholds keep ordinary use apart from dragging. A mouse must travel 6 pixels, so a click
  // on a row's button stays a click; a finger must rest 300 ms within 8 pixels, so a swipe still
  // scrolls.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const titleOf = (id: UniqueIdentifier) => items.find((i) => i.id === id)?.label ?? '';
  // Spoken positions count from 1, so index 2 is read as "3".
  const positionOf = (id: UniqueIdentifier) => String(items.findIndex((i) => i.id === id) + 1);
  const announcements: Announcements = {
    onDragStart: ({ active }) => tr('collection_screens.pickedUp', { title: titleOf(active.id) }),
    onDragOver: ({ active, over }) =>
      over
        ? tr('collection_screens.movedOver', { title: titleOf(active.id), position: positionOf(over.id) })
        : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? tr('collection_screens.dropped', { title: titleOf(active.id), position: positionOf(over.id) })
        : undefined,
    onDragCancel: ({ active }) => tr('collection_screens.dragCancelled', { title: titleOf(active.id) }),
  };
  const end = ({ active, over }: DragEndEvent) => {
    // A drop outside any target or back on the same row changes nothing and is not reported.
    if (!over || active.id === over.id) return;
    const from = items.findIndex((i) => i.id === active.id);
    const to = items.findIndex((i) => i.id === over.id);
    // findIndex gives -1 for an id that has left the list during the drag; such a move is dropped.
    if (from >= 0 && to >= 0) onMove(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: tr('collection_screens.dragInstructions') },
      }}
      onDragEnd={end}
    >
      <SortableContext items={items.map((i) => i.id)} strategy={verticalListSortingStrategy}>
        <ol className={styles.sortList} aria-label={label}>
          {items.map((item, index) => (
            <SortableRow key={item.id} entry={item}>
              {renderRow(item, index)}
            </SortableRow>
          ))}
        </ol>
      </SortableContext>
    </DndContext>
  );
}
