import {
  Camera,
  FileText,
  FileSpreadsheet,
  FileType,
  Image,
  Music,
  Paperclip,
  PlayCircle,
  File,
  Sparkles,
  XCircle,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { createAgentFileAttachments } from '../../../view_models/agents/create_agent_controllers';
import {
  agentFileIcon,
  agentFileLabel,
  agentFileTokenLine,
} from '../../../services/agents/agent_file_attachments';
import type { AgentFileIcon } from '../../../services/agents/agent_file_attachments';
import type { UploadResponse } from '../../../records/composer/upload_models';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { ImageLibraryPickerSheet } from '../media/image_library_picker_sheet';
import { IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import styles from './agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

const ICONS: Record<AgentFileIcon, ReactNode> = {
  photo: <Image size={18} aria-hidden="true" />,
  pdf: <FileText size={18} aria-hidden="true" />,
  richText: <FileType size={18} aria-hidden="true" />,
  table: <FileSpreadsheet size={18} aria-hidden="true" />,
  audio: <Music size={18} aria-hidden="true" />,
  video: <PlayCircle size={18} aria-hidden="true" />,
  document: <File size={18} aria-hidden="true" />,
};

export interface AgentFileAttachmentPickerProps {
  /** Inside a dialog the sources open as a dialog over it (a sheet could not take the pointer there). */
  inDialog?: boolean;
  attachedFiles: readonly UploadResponse[];
  onFileAttached: (file: UploadResponse) => void;
  onFileRemoved: (index: number) => void;
}

/** The files of one run: an add tile with its sources, and one card per uploaded file. */
export function AgentFileAttachmentPicker({
  inDialog = false,
  attachedFiles,
  onFileAttached,
  onFileRemoved,
}: AgentFileAttachmentPickerProps) {
  const tr = useTr();
  const [sources, setSources] = useState(false);
  const [library, setLibrary] = useState(false);
  const { port } = useScreenPort();
  const control = useOwnedController(() =>
    createAgentFileAttachments({
      onFileAttached: (f) => onFileAttached(f),
      onFileRemoved: (i) => onFileRemoved(i),
      ui: port,
    }),
  );
  const uploading = useListenable(control, (c) => c.isUploading);
  const choose = (run: () => void) => () => {
    setSources(false);
    run();
  };
  const rows: [ReactNode, string, string | null, () => void][] = [
    [
      <FileText key="d" size={22} />,
      'agents.execution.uploadDocument',
      'agents.execution.uploadDocumentHint',
      () => control.selectDocument(),
    ],
    [<Camera key="c" size={22} />, 'agents.execution.takePhoto', null, () => control.takePhoto()],
    [
      <Image key="g" size={22} />,
      'agents.execution.chooseFromGallery',
      null,
      () => control.selectFromGallery(),
    ],
    [
      <Sparkles key="l" size={22} />,
      'agents.execution.selectFromLibrary',
      'agents.execution.selectFromLibraryHint',
      () => setLibrary(true),
    ],
  ];
  const list = (
    <ul className={styles.menuList}>
      {rows.map(([icon, title, hint, run]) => (
        <li key={title}>
          <button type="button" className={styles.menuItem} onClick={choose(run)}>
            {icon}
            <span className={styles.grow}>
              {tr(title)}
              {hint && <span className={`${styles.hint} ${styles.subtitle}`}>{tr(hint)}</span>}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
  return (
    <div className={styles.section}>
      <button
        type="button"
        className={styles.addTile}
        aria-disabled={uploading || undefined}
        onClick={() => !uploading && setSources(true)}
      >
        {uploading ? <Spinner size={18} inherit /> : <Paperclip size={18} aria-hidden="true" />}
        {tr(uploading ? 'agents.execution.uploading' : 'agents.execution.addFiles')}
      </button>
      {attachedFiles.length > 0 && (
        <ul className={styles.fileList}>
          {attachedFiles.map((f, i) => {
            const label = agentFileLabel(f, i);
            const tokens = agentFileTokenLine(f);
            return (
              <li key={`${label}-${i}`} className={styles.fileCard}>
                <span className={styles.tile}>{ICONS[agentFileIcon(f.metadata.filetype)]}</span>
                <span className={styles.grow}>
                  <span className={styles.titleText}>{label}</span>
                  {tokens && <span className={`${styles.hint} ${styles.subtitle}`}>{tokens}</span>}
                </span>
                <IconButton
                  label={`${tr('common.delete')} ${label}`}
                  className={styles.danger}
                  onClick={() => control.remove(i)}
                >
                  <XCircle size={20} />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
      <ImageLibraryPickerSheet
        open={library}
        asDialog={inDialog}
        onDone={(link) => {
          setLibrary(false);
          if (link !== null) control.selectFromLibrary(link);
        }}
      />
      {inDialog ? (
        <AppDialog open={sources} onOpenChange={setSources} title={tr('agents.execution.selectFileSource')}>
          {list}
        </AppDialog>
      ) : (
        <BottomSheet open={sources} onOpenChange={setSources} title={tr('agents.execution.selectFileSource')}>
          {list}
        </BottomSheet>
      )}
    </div>
  );
}
