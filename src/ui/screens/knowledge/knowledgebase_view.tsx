/*
 * Shows knowledge base entries or user memories, one section at a time, with search, a list and a
 * detail area. Loading, filtering, selection and deletion belong to the view model; the view draws
 * its snapshot and passes taps back as commands. The view itself keeps just two things: which
 * memory is in the editor dialog and which one is in the bottom sheet. Width decides the shape:
 * two panes keep list and detail side by side, while one pane swaps the list for the entry editor
 * and puts a memory in the sheet. The route supplies the port through which the view model asks
 * its questions, and the dialog in which they appear.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Pin, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { KnowledgebaseController } from '../../../view_models/knowledge/knowledgebase_controller';
import { KnowledgebaseSection } from '../../../view_models/knowledge/knowledgebase_utils';
import type { MemoriesSection } from '../../../view_models/knowledge/memories_section';
import { useBackBlocker } from '../../router/history_blocker';
import { useRouteNav } from '../../router/route_extras';
import { KNOWLEDGEBASE_CATEGORIES } from '../../../records/knowledge/knowledgebase_entry';
import type { UserMemory } from '../../../records/knowledge/user_memory';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useIsTablet } from '../../hooks/use_screen_class';
import { KnowledgebaseEntryEditor } from '../../pieces/knowledge/knowledgebase_entry_editor';
import { MemoryDetail, MemoryEditorDialog } from '../../pieces/knowledge/memory_pieces';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { Fab } from '../../kit/fab';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { SearchField } from '../../kit/search_field';
import { SegmentedControl } from '../../kit/segmented_control';
import { BottomSheet } from '../../kit/sheet';
import { StateView } from '../../kit/state_view';
import kb from '../../pieces/knowledge/knowledge.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/** What the screen reads and commands of its view model. */
export type KnowledgebaseViewModel = Pick<
  KnowledgebaseController,
  | 'subscribe'
  | 'getSnapshot'
  | 'refresh'
  | 'closeEditor'
  | 'switchSection'
  | 'setSearchText'
  | 'tapCategory'
  | 'selectEntry'
  | 'onEntryChanged'
  | 'deleteEntry'
  | 'createNewEntry'
> & {
  /**
   * Commands on memories go to this sub-object, while the state they change is read from the
   * screen's own snapshot (memories, selectedMemory).
   */
  readonly memorySection: Pick<MemoriesSection, 'tapMemory' | 'deleteMemory' | 'saveMemory'>;
};

/** The routed screen: its view model asks before a delete through the view's dialog. */
export function KnowledgebaseRoute() {
  // The port and the dialog are two ends of one question: the controller asks through the port,
  // and the dialog node must be rendered for the user to be able to answer.
  const { port, dialog } = useScreenPort();
  const screen = useOwnedController(
    () => new KnowledgebaseController({ ui: port }),
    (c) => c.start(),
  );
  return <KnowledgebaseView screen={screen} dialog={dialog} />;
}

/**
 * The knowledge base entries and the user's memories: one pane on a phone, two from 600 px.
 * `dialog` is where the view model's question before a delete shows (`useScreenPort`).
 */
export function KnowledgebaseView({ screen, dialog }: { screen: KnowledgebaseViewModel; dialog: ReactNode }) {
  const tr = useTr();
  const nav = useRouteNav();
  const twoPane = useIsTablet();
  const memories = screen.memorySection;
  const s = useListenable(screen);
  // Three states: null means the editor is closed, an object with an undefined memory means a new
  // one is being written, and an object with a memory means that one is being changed. The wrapper
  // object is what tells "closed" from "new"; the save below passes the same memory or undefined
  // on to saveMemory.
  const [editing, setEditing] = useState<{ memory: UserMemory | undefined } | null>(null);
  // The memory shown in the bottom sheet, set only when tapMemory answers 'sheet'. It is separate
  // from the snapshot's selectedMemory, which fills the detail pane when there are two.
  const [sheet, setSheet] = useState<UserMemory | null>(null);

  const entries = s.section === KnowledgebaseSection.entries;
  const selected = s.selectedEntry;
  // True when the entry editor takes the whole screen. The section is part of the test because a
  // selected entry may still be in the snapshot while memories are shown: one pane, memories
  // section, entry selected gives false, and the memory list stays visible.
  const editorOnly = !twoPane && entries && selected !== undefined;
  // One pane: the browser's back closes the open entry (its waiting change sent first).
  useBackBlocker(editorOnly, () => screen.closeEditor());

  // The bar's arrow follows the same rule as the browser's back: an open entry is closed first,
  // and only a second press leaves for the menu.
  const back = () => {
    if (editorOnly) screen.closeEditor();
    else nav.go(AppRoutes.menu);
  };
  // Loading and failure are picked for the section on show, so trouble in one section does not
  // hide the other.
  const loading = entries ? s.isLoadingEntries : s.isLoadingMemories;
  const failed = entries ? s.entriesError : s.memoriesError;

  // The section switch, the search and the categories: above the list on a phone, across both
  // panes on a tablet, so the list keeps its width and the chips their room.
  const controls = (
    <>
      <SegmentedControl
        label={tr('knowledgebase.title')}
        value={s.section}
        onChange={(section) => screen.switchSection(section)}
        options={[
          { value: KnowledgebaseSection.entries, label: tr('knowledgebase.section.entries') },
          { value: KnowledgebaseSection.memories, label: tr('memories.section.title') },
        ]}
      />
      <SearchField
        label={tr('knowledgebase.searchHint')}
        value={s.searchText}
        onChange={(v) => screen.setSearchText(v)}
      />
      {entries && (
        <div className={kb.chips} role="group" aria-label={tr('knowledgebase.categoryLabel')}>
          <Chip
            label={tr('knowledgebase.allCategories')}
            selected={s.categoryFilter === undefined}
            onToggle={() => screen.tapCategory(undefined)}
          />
          {KNOWLEDGEBASE_CATEGORIES.map((c) => (
            <Chip
              key={c}
              label={tr(`knowledgebase.category.${c}`)}
              selected={s.categoryFilter === c}
              onToggle={() => screen.tapCategory(c)}
            />
          ))}
        </div>
      )}
    </>
  );
  // Rows come from the filtered lists, so the empty text appears both when nothing exists and when
  // the search or category matches nothing. The cap notice sits outside that choice and can
  // therefore stand above an empty result, where a match may be among the items that were cut.
  const rows = (
    <>
      {(entries ? s.entriesPossiblyIncomplete : s.memoriesPossiblyIncomplete) && (
        <div role="note">
          <Notice>{tr(entries ? 'knowledgebase.capNotice' : 'memories.capNotice')}</Notice>
        </div>
      )}
      {entries ? (
        s.filteredEntries.length === 0 ? (
          <StateView kind="empty" size="inline" title={tr('knowledgebase.noEntries')} />
        ) : (
          <ListGroup label={tr('knowledgebase.section.entries')}>
            {s.filteredEntries.map((e) => {
              // A missing summary and an empty one are treated alike: both fall back to the name
              // of the entry's category, so the row keeps its second line.
              const summary = e.summary ?? '';
              return (
                <ListRow
                  key={e.entryId}
                  title={e.title === '' ? tr('knowledgebase.untitled') : e.title}
                  subtitle={summary !== '' ? summary : tr(`knowledgebase.category.${e.category}`)}
                  selected={e.entryId === selected?.entryId}
                  trailing={
                    e.tags && e.tags.length > 0 ? (
                      <span
                        className={kb.count}
                        role="img"
                        aria-label={tr('knowledgebase.tagCount', { count: String(e.tags.length) })}
                      >
                        {e.tags.length}
                      </span>
                    ) : undefined
                  }
                  onClick={() => screen.selectEntry(e)}
                />
              );
            })}
          </ListGroup>
        )
      ) : s.filteredMemories.length === 0 ? (
        <StateView kind="empty" size="inline" title={tr('memories.empty')} />
      ) : (
        <ListGroup label={tr('memories.section.title')}>
          {s.filteredMemories.map((m) => (
            <ListRow
              key={m.memoryId}
              title={m.title === '' ? tr('memories.untitled') : m.title}
              subtitle={m.content}
              selected={twoPane && m.memoryId === s.selectedMemory?.memoryId}
              trailing={
                m.pinned ? (
                  <Pin size={18} className={kb.pin} role="img" aria-label={tr('memories.fields.pinned')} />
                ) : undefined
              }
              onClick={() => {
                // The view model decides where a tapped memory opens, from the width it is given:
                // 600 stands for two panes and 0 for one, not a measured size. The sheet opens
                // only on the answer 'sheet'; otherwise the selection in the snapshot has to show
                // the memory.
                if (memories.tapMemory(m, twoPane ? 600 : 0) === 'sheet') setSheet(m);
              }}
            />
          ))}
        </ListGroup>
      )}
    </>
  );

  // Keyed by the entry's id, so choosing another entry mounts a new editor and no local state of
  // the previous one carries over. A changed snapshot of the same entry keeps the editor mounted,
  // and with it the user's place in the text.
  const editor = selected ? (
    <KnowledgebaseEntryEditor
      key={selected.entryId}
      entry={selected}
      onChanged={(e) => screen.onEntryChanged(e)}
      isSaving={s.isSaving}
      lastSavedAt={s.lastSavedAt}
    />
  ) : null;

  // The order of the cases matters. Loading comes first, so a retry shows the spinner even if the
  // old error is still in the snapshot; failure comes before either layout, so the controls and
  // the list give way to the retry. The error is compared with undefined, which makes an empty
  // message count as a failure too.
  let body;
  if (loading) body = <StateView kind="loading" label={tr('knowledgebase.title')} />;
  else if (failed !== undefined)
    body = (
      <StateView
        kind="error"
        title={tr(entries ? 'knowledgebase.loadError' : 'memories.loadError')}
        onRetry={() => void screen.refresh()}
      />
    );
  else if (twoPane) {
    // Held in a constant so that the edit and delete callbacks act on the very memory this render
    // shows, and so that its type stays narrowed inside them.
    const memory = s.selectedMemory;
    body = (
      <div className={`${kb.layout} ${kb.twoPane}`}>
        <div className={kb.controls}>{controls}</div>
        <div className={kb.panes}>
          <div className={kb.listColumn}>{rows}</div>
          <section
            className={kb.detail}
            aria-label={tr(entries ? 'knowledgebase.selectEntry' : 'memories.selectMemory')}
          >
            {entries ? (
              (editor ?? <StateView kind="empty" title={tr('knowledgebase.selectEntry')} />)
            ) : memory ? (
              <MemoryDetail
                memory={memory}
                onEdit={() => setEditing({ memory })}
                onDelete={() => void memories.deleteMemory(memory)}
              />
            ) : (
              <StateView kind="empty" title={tr('memories.selectMemory')} />
            )}
          </section>
        </div>
      </div>
    );
  } else
    body = editorOnly ? (
      <div className={kb.detail}>{editor}</div>
    ) : (
      <div className={kb.layout}>
        <div className={kb.listColumn}>
          {controls}
          {rows}
        </div>
      </div>
    );

  // The question, the memory editor and the sheet are placed beside the body rather than in it, so
  // they stay mounted while the body changes to a spinner or an error.
  return (
    <ScreenLayout
      width="full"
      busy={loading}
      onRefresh={() => void screen.refresh()}
      bar={
        <AppBar
          title={tr('knowledgebase.title')}
          onLeading={back}
          actions={
            <>
              {entries && selected && (
                <IconButton label={tr('knowledgebase.delete')} onClick={() => void screen.deleteEntry()}>
                  <Trash2 size={20} />
                </IconButton>
              )}
              {!entries && s.selectedMemory && (
                <IconButton
                  label={tr('navigation.delete')}
                  onClick={() => {
                    // Read and tested again because TypeScript does not carry the check around the
                    // button into the callback.
                    const m = s.selectedMemory;
                    if (m) void memories.deleteMemory(m);
                  }}
                >
                  <Trash2 size={20} />
                </IconButton>
              )}
              <IconButton label={tr('navigation.refresh')} onClick={() => void screen.refresh()}>
                <RefreshCw size={20} />
              </IconButton>
            </>
          }
        />
      }
      fab={
        editorOnly ? undefined : (
          <Fab
            label={tr(entries ? 'knowledgebase.add' : 'memories.add')}
            icon={<Plus size={24} />}
            onClick={() => (entries ? void screen.createNewEntry() : setEditing({ memory: undefined }))}
          />
        )
      }
    >
      {body}
      {dialog}
      <MemoryEditorDialog
        open={editing !== null}
        memory={editing?.memory}
        onClose={() => setEditing(null)}
        onSave={(form) => memories.saveMemory(editing?.memory, form)}
      />
      <BottomSheet
        open={sheet !== null}
        onOpenChange={(o) => !o && setSheet(null)}
        title={sheet ? (sheet.title === '' ? tr('memories.untitled') : sheet.title) : ''}
      >
        {sheet && (
          <MemoryDetail
            memory={sheet}
            withTitle={false}
            onEdit={() => {
              const m = sheet;
              // React applies both updates in one render, so the sheet gives way to the editor
              // without the two lying over each other.
              setSheet(null);
              setEditing({ memory: m });
            }}
            onDelete={() => {
              const m = sheet;
              // The sheet closes before the delete starts, so the question does not have to
              // compete with it. If the user then cancels, the memory is kept but the sheet stays
              // closed.
              setSheet(null);
              void memories.deleteMemory(m);
            }}
          />
        )}
      </BottomSheet>
    </ScreenLayout>
  );
}
