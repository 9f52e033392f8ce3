import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, ArrowLeft, Info, Pin, Plus, RefreshCw, Search, Trash2 } from 'lucide-react';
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
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { BottomSheet } from '../../kit/sheet';
import { CenteredSpinner } from '../../kit/spinner';
import styles from '../../kit/screen_frame.module.css';
import kb from '../../pieces/knowledge/knowledge.module.css';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';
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
  readonly memorySection: Pick<MemoriesSection, 'tapMemory' | 'deleteMemory' | 'saveMemory'>;
};

/** The routed screen: its view model asks before a delete through the view's dialog. */
export function KnowledgebaseRoute() {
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
  const pull = usePullToRefresh(() => void screen.refresh());
  const memories = screen.memorySection;
  const s = useListenable(screen);
  const [editing, setEditing] = useState<{ memory: UserMemory | undefined } | null>(null);
  const [sheet, setSheet] = useState<UserMemory | null>(null);

  const entries = s.section === KnowledgebaseSection.entries;
  const selected = s.selectedEntry;
  const editorOnly = !twoPane && entries && selected !== undefined;
  // One pane: the browser's back closes the open entry (its waiting change sent first).
  useBackBlocker(editorOnly, () => screen.closeEditor());

  const back = () => {
    if (editorOnly) screen.closeEditor();
    else nav.go(AppRoutes.menu);
  };
  const loading = entries ? s.isLoadingEntries : s.isLoadingMemories;
  const failed = entries ? s.entriesError : s.memoriesError;

  const list = (
    <div className={kb.listColumn}>
      <div className={kb.segments} role="radiogroup" aria-label={tr('knowledgebase.title')}>
        {[KnowledgebaseSection.entries, KnowledgebaseSection.memories].map((section) => (
          <button
            key={section}
            type="button"
            role="radio"
            aria-checked={s.section === section}
            className={kb.segment}
            onClick={() => screen.switchSection(section)}
          >
            {tr(
              section === KnowledgebaseSection.entries
                ? 'knowledgebase.section.entries'
                : 'memories.section.title',
            )}
          </button>
        ))}
      </div>
      <label className={styles.search}>
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          aria-label={tr('knowledgebase.searchHint')}
          placeholder={tr('knowledgebase.searchHint')}
          value={s.searchText}
          onChange={(e) => screen.setSearchText(e.target.value)}
        />
      </label>
      {entries && (
        <div className={kb.chips} role="group" aria-label={tr('knowledgebase.categoryLabel')}>
          <button
            type="button"
            className={kb.chip}
            aria-pressed={s.categoryFilter === undefined}
            onClick={() => screen.tapCategory(undefined)}
          >
            {tr('knowledgebase.allCategories')}
          </button>
          {KNOWLEDGEBASE_CATEGORIES.map((c) => (
            <button
              key={c}
              type="button"
              className={kb.chip}
              aria-pressed={s.categoryFilter === c}
              onClick={() => screen.tapCategory(c)}
            >
              {tr(`knowledgebase.category.${c}`)}
            </button>
          ))}
        </div>
      )}
      {(entries ? s.entriesPossiblyIncomplete : s.memoriesPossiblyIncomplete) && (
        <div className={styles.notice} role="note">
          <Info size={18} aria-hidden="true" />
          <span>{tr(entries ? 'knowledgebase.capNotice' : 'memories.capNotice')}</span>
        </div>
      )}
      {entries ? (
        s.filteredEntries.length === 0 ? (
          <div className={styles.center}>{tr('knowledgebase.noEntries')}</div>
        ) : (
          <ul className={kb.rows} aria-label={tr('knowledgebase.section.entries')}>
            {s.filteredEntries.map((e) => {
              const current = e.entryId === selected?.entryId;
              const summary = e.summary ?? '';
              return (
                <li key={e.entryId}>
                  <button
                    type="button"
                    className={kb.row}
                    aria-current={current || undefined}
                    onClick={() => screen.selectEntry(e)}
                  >
                    <span className={kb.rowText}>
                      <span className={kb.rowTitle}>
                        {e.title === '' ? tr('knowledgebase.untitled') : e.title}
                      </span>
                      <span className={kb.rowSub}>
                        {summary !== '' ? summary : tr(`knowledgebase.category.${e.category}`)}
                      </span>
                    </span>
                    {e.tags && e.tags.length > 0 && (
                      <span
                        className={kb.count}
                        aria-label={tr('knowledgebase.tagCount', { count: String(e.tags.length) })}
                      >
                        {e.tags.length}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )
      ) : s.filteredMemories.length === 0 ? (
        <div className={styles.center}>{tr('memories.empty')}</div>
      ) : (
        <ul className={kb.rows} aria-label={tr('memories.section.title')}>
          {s.filteredMemories.map((m) => {
            const current = twoPane && m.memoryId === s.selectedMemory?.memoryId;
            return (
              <li key={m.memoryId}>
                <button
                  type="button"
                  className={kb.row}
                  aria-current={current || undefined}
                  onClick={() => {
                    if (memories.tapMemory(m, twoPane ? 600 : 0) === 'sheet') setSheet(m);
                  }}
                >
                  <span className={kb.rowText}>
                    <span className={kb.rowTitle}>{m.title === '' ? tr('memories.untitled') : m.title}</span>
                    <span className={kb.rowSub}>{m.content}</span>
                  </span>
                  {m.pinned && <Pin size={18} className={kb.pin} aria-label={tr('memories.fields.pinned')} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );

  const editor = selected ? (
    <KnowledgebaseEntryEditor
      key={selected.entryId}
      entry={selected}
      onChanged={(e) => screen.onEntryChanged(e)}
      isSaving={s.isSaving}
      lastSavedAt={s.lastSavedAt}
    />
  ) : null;

  let body;
  if (loading) body = <CenteredSpinner label={tr('knowledgebase.title')} />;
  else if (failed !== undefined)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.errorIcon} aria-hidden="true" />
        <h2>{tr(entries ? 'knowledgebase.loadError' : 'memories.loadError')}</h2>
        <Button onClick={() => void screen.refresh()}>{tr('knowledgebase.retry')}</Button>
      </div>
    );
  else if (twoPane) {
    const memory = s.selectedMemory;
    body = (
      <div className={`${kb.layout} ${kb.twoPane}`}>
        {list}
        <section
          className={kb.detail}
          aria-label={tr(entries ? 'knowledgebase.selectEntry' : 'memories.selectMemory')}
        >
          {entries ? (
            (editor ?? <div className={styles.center}>{tr('knowledgebase.selectEntry')}</div>)
          ) : memory ? (
            <MemoryDetail
              memory={memory}
              onEdit={() => setEditing({ memory })}
              onDelete={() => void memories.deleteMemory(memory)}
            />
          ) : (
            <div className={styles.center}>{tr('memories.selectMemory')}</div>
          )}
        </section>
      </div>
    );
  } else
    body = editorOnly ? <div className={kb.detail}>{editor}</div> : <div className={kb.layout}>{list}</div>;

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={back}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{tr('knowledgebase.title')}</h1>
        </div>
        {entries && selected && (
          <IconButton label={tr('knowledgebase.delete')} onClick={() => void screen.deleteEntry()}>
            <Trash2 size={20} />
          </IconButton>
        )}
        {!entries && s.selectedMemory && (
          <IconButton
            label={tr('navigation.delete')}
            onClick={() => {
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
      </header>
      <OfflineBanner />
      <main className={styles.main} style={{ overflow: 'hidden' }} {...pull}>
        {body}
      </main>
      {!editorOnly && (
        <button
          type="button"
          className={styles.fab}
          aria-label={tr(entries ? 'knowledgebase.add' : 'memories.add')}
          onClick={() => (entries ? void screen.createNewEntry() : setEditing({ memory: undefined }))}
        >
          <Plus size={24} aria-hidden="true" />
        </button>
      )}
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
              setSheet(null);
              setEditing({ memory: m });
            }}
            onDelete={() => {
              const m = sheet;
              setSheet(null);
              void memories.deleteMemory(m);
            }}
          />
        )}
      </BottomSheet>
    </div>
  );
}
