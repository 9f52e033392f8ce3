/*
 * Shows a bottom sheet in which the user sets up, creates, passes on and deletes the link of one
 * gallery. A non-null gallery opens the sheet and mounts an owner component, which makes a
 * controller for that gallery's id and hands it to the body. The body draws from the controller's
 * listened state and sends each edit back to the controller. While that state holds no share, the
 * settings form is shown; once it holds one, the link panel takes its place. Only the delete
 * confirmation and the day the body was mounted are kept locally.
 */
import { Copy, Lock, Share2, X } from 'lucide-react';
import { useState } from 'react';
import { createShareCollectionController } from '../../../view_models/media/create_library_controllers';
import type { ShareCollectionController } from '../../../view_models/media/share_collection_controller';
import { dayText } from '../../../view_models/media/share_collection_controller';
import { shareText } from '../../../platform/web/file_share';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { Chip, ChipGroup } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { ListGroup, ListRow } from '../../kit/list_row';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Switch } from '../../kit/switch';
import { TextField } from '../../kit/text_field';
import { ShareLinkPanel } from '../sharing/share_link_panel';
import styles from './share.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Builds the yyyy-mm-dd text that a date input needs for its value, min and max. It reads local
 * calendar fields, because toISOString would give the UTC day, which can be a day off near
 * midnight. getMonth counts from 0, hence the +1: 5 March 2025 gives month 2, then "03", and the
 * result "2025-03-05".
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function CollectionShareBody({
  share,
  name,
  onClose,
}: {
  share: ShareCollectionController;
  name: string;
  onClose: () => void;
}) {
  const s = useListenable(share);
  // Set by the panel's delete action, cleared by Cancel, Delete or the dialog itself. It lives in
  // the body, so it outlasts the switch between form and link panel.
  const [confirming, setConfirming] = useState(false);
  // The initializer runs once per mount, so the limits of the date field stay the same however
  // often the controller causes a redraw.
  const [today] = useState(() => new Date());
  // Latest day the field offers: 365 days of 86,400,000 ms after mounting. From 10 January 2025
  // that is 10 January 2026; across a 29 February it falls one calendar day earlier, so 10 January
  // 2024 gives 9 January 2025.
  const last = new Date(today.getTime() + 365 * 86_400_000);

  const { port } = useScreenPort();
  // Used by the panel's copy action, by the Copy Link button, and as the fallback when shareText
  // reports that no share sheet was shown.
  const copy = () => share.copyLink(port);
  // The click handler drops the promise, so nothing here acts on its result. The button's busy
  // look comes from s.creating, and the move to the link panel from s.share being filled.
  const create = () => share.createLink(port);

  // s.share picks the branch. In the form, the expiry is turned into local time before isoDay
  // formats it, so the field shows the user's own calendar day. Emptying the field yields '',
  // which becomes null, the same value the clear button sends, so "no expiration" has one form for
  // the controller.
  return (
    <div className={styles.body}>
      <div className={styles.head}>
        <div className={styles.headText}>
          <strong>Share {name}</strong>
        </div>
        <IconButton label="Close" onClick={onClose}>
          <X size={22} />
        </IconButton>
      </div>
      {!s.share ? (
        <>
          <ListGroup>
            <ListRow
              title="Public"
              subtitle="Anyone with the link can access"
              controlId="share-public"
              trailing={
                <Switch id="share-public" checked={s.isPublic} onCheckedChange={(v) => share.setPublic(v)} />
              }
            />
            <ListRow
              title="Password Protection"
              subtitle="Require password to access"
              controlId="share-password-on"
              trailing={
                <Switch
                  id="share-password-on"
                  checked={s.passwordOn}
                  onCheckedChange={(v) => share.setPasswordOn(v)}
                />
              }
            />
          </ListGroup>
          {s.passwordOn && (
            <TextField
              label="Password"
              type="password"
              leadingIcon={<Lock size={20} />}
              value={s.password}
              onChange={(e) => share.setPassword(e.target.value)}
            />
          )}
          <TextField
            label="Expiration Date"
            type="date"
            min={isoDay(today)}
            max={isoDay(last)}
            value={s.expiresAt ? isoDay(s.expiresAt.toLocal().toDate()) : ''}
            onChange={(e) => share.setExpiryDay(e.target.value || null)}
            help={s.expiresAt ? `Expires ${dayText(s.expiresAt)}` : 'No expiration'}
            trailing={
              s.expiresAt ? (
                <IconButton label="Clear expiration date" onClick={() => share.setExpiryDay(null)}>
                  <X size={20} />
                </IconButton>
              ) : undefined
            }
          />
          <Button
            fullWidth
            tall
            loading={s.creating}
            loadingLabel="Creating..."
            icon={<Share2 size={18} aria-hidden="true" />}
            onClick={() => void create()}
          >
            Create Share Link
          </Button>
        </>
      ) : (
        <>
          <ShareLinkPanel
            label="Share Link"
            link={s.share.shareUrl}
            copyLabel="Copy"
            onCopy={() => void copy()}
            actions={
              <>
                <Button
                  variant="outlined"
                  icon={<Share2 size={18} aria-hidden="true" />}
                  // Without a system share sheet the link goes to the clipboard, and the snack bar says so.
                  onClick={() =>
                    void shareText(s.share?.shareUrl ?? '', `Check out ${name}`).then((shown) =>
                      shown ? undefined : copy(),
                    )
                  }
                >
                  Share
                </Button>
                <Button icon={<Copy size={18} aria-hidden="true" />} onClick={() => void copy()}>
                  Copy Link
                </Button>
              </>
            }
            revoke={{ label: 'Delete Share Link', onClick: () => setConfirming(true) }}
          >
            <ChipGroup label="Link settings">
              <Chip label={s.share.isPublic ? 'Public' : 'Private'} />
              {s.share.hasPassword && <Chip label="Password protected" />}
              {s.share.expiresAt && <Chip label={`Expires ${dayText(s.share.expiresAt)}`} />}
            </ChipGroup>
          </ShareLinkPanel>
          <AppDialog
            open={confirming}
            onOpenChange={setConfirming}
            title="Delete Share Link?"
            description="Anyone with this link will no longer be able to access this collection."
            actions={
              <>
                <Button variant="text" onClick={() => setConfirming(false)}>
                  Cancel
                </Button>
                <Button
                  variant="danger"
                  onClick={() => {
                    // Closed before the request starts, so the dialog does not wait for the
                    // answer. The reset also matters later: if this stayed true, the dialog would
                    // be open again as soon as another link was created in the same sheet.
                    setConfirming(false);
                    // Both outcomes end in a snack bar; r.error is read only when r.ok is false.
                    // The return to the form is not done here but follows from s.share becoming
                    // empty.
                    void share.remove().then((r) =>
                      showSnackBar(r.ok ? 'Share link deleted' : `Failed to delete share: ${r.error}`, {
                        tone: r.ok ? 'default' : 'error',
                      }),
                    );
                  }}
                >
                  Delete
                </Button>
              </>
            }
          />
        </>
      )}
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the controller is needed
 * only while there is a gallery, so the sheet mounts this part only then.
 */
function OwnedCollectionShare({ id, name, onClose }: { id: string; name: string; onClose: () => void }) {
  const share = useOwnedController(() => createShareCollectionController(id));
  return <CollectionShareBody share={share} name={name} onClose={onClose} />;
}

/** The share link of a gallery: public, password, expiry; then copy, share and delete. */
export function ShareCollectionSheet({
  gallery,
  onClose,
}: {
  /**
   * Null means closed; there is no separate open flag, so the parent must set this back to null in
   * onClose for the sheet to go away.
   */
  gallery: { id: string; name: string } | null;
  onClose: () => void;
}) {
  // onClose runs only when the sheet asks to close, not when it reports opening. The key on the
  // gallery id forces a remount when the gallery changes, so the controller, the confirmation flag
  // and the date limits of one gallery are not carried over to the next.
  return (
    <BottomSheet open={gallery !== null} onOpenChange={(o) => !o && onClose()} title="Share" titleHidden>
      {gallery && (
        <OwnedCollectionShare key={gallery.id} id={gallery.id} name={gallery.name} onClose={onClose} />
      )}
    </BottomSheet>
  );
}
