/*
 * Lets the user add files to an agent run from four sources and remove them again. The button
 * opens a list of sources; a choice closes that list and either calls the attachment controller or
 * opens the image library. The controller does the selecting and uploading and reports through the
 * parent's callbacks. The parent owns the list of attached files, so a card appears or disappears
 * only when it passes a new list down.
 */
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
import { Button, IconButton } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { AppDialog } from '../../kit/dialog';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import styles from './agents.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * The Record type ties this table to the icon names of the file service, so a new name there fails
 * to compile until it has an icon here.
 */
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
  /**
   * Owned by the parent and only read here; the order matters because removal works by position.
   */
  attachedFiles: readonly UploadResponse[];
  onFileAttached: (file: UploadResponse) => void;
  /**
   * Gets the file's position in attachedFiles, not an id.
   */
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
  // Separate from the source list's state, because the library opens after that list has been
  // closed.
  const [library, setLibrary] = useState(false);
  const { port } = useScreenPort();
  const control = useOwnedController(() =>
    createAgentFileAttachments({
      onFileAttached: (f) => onFileAttached(f),
      onFileRemoved: (i) => onFileRemoved(i),
      ui: port,
    }),
  );
  // Read through a subscription so that the button switches to its spinner and back as the
  // controller's state changes.
  const uploading = useListenable(control, (c) => c.isUploading);
  // Closes the source list before starting the choice, so that the list is not left open over the
  // library or whatever the controller brings up.
  const choose = (run: () => void) => () => {
    setSources(false);
    run();
  };
  // Tuples of icon, title key, optional hint key and action. Titles and hints are translation
  // keys, translated when the rows are drawn, and a null hint leaves the row without a subtitle.
  // Three rows go to the controller; the library row only opens its own sheet.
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
  // Built once per render and placed in whichever container is used below, so the dialog and the
  // sheet offer the same rows. The untranslated title key serves as the React key and must stay
  // unique.
  const list = (
    <ListGroup>
      {rows.map(([icon, title, hint, run]) => (
        <ListRow
          key={title}
          leading={icon}
          title={tr(title)}
          subtitle={hint ? tr(hint) : undefined}
          onClick={choose(run)}
        />
      ))}
    </ListGroup>
  );
  // The button is marked with aria-disabled, which keeps it focusable but does not block clicks,
  // so the click handler has to check uploading itself. Without that check the sources could be
  // opened during an upload.
  return (
    <div className={styles.section}>
      <Button
        variant="outlined"
        icon={uploading ? <Spinner size={18} inherit /> : <Paperclip size={18} />}
        aria-disabled={uploading || undefined}
        onClick={() => !uploading && setSources(true)}
      >
        {tr(uploading ? 'agents.execution.uploading' : 'agents.execution.addFiles')}
      </Button>
      {attachedFiles.length > 0 && (
        <ListGroup inset>
          {attachedFiles.map((f, i) => {
            // Computed once because it is used as the title, in the key and in the delete button's
            // accessible name. The position joins it in the key, so two files with the same label
            // stay distinct.
            const label = agentFileLabel(f, i);
            return (
              <ListRow
                key={`${label}-${i}`}
                leading={ICONS[agentFileIcon(f.metadata.filetype)]}
                title={label}
                subtitle={agentFileTokenLine(f) ?? undefined}
                trailing={
                  <IconButton label={`${tr('common.delete')} ${label}`} onClick={() => control.remove(i)}>
                    <XCircle size={20} />
                  </IconButton>
                }
              />
            );
          })}
        </ListGroup>
      )}
      <ImageLibraryPickerSheet
        open={library}
        asDialog={inDialog}
        onDone={(link) => {
          // The library closes whatever the outcome. A null link means that no image was chosen,
          // and then nothing is attached.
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
