import { Copy, Lock, Share2, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { createShareCollectionController } from '../../../view_models/media/create_library_controllers';
import type { ShareCollectionController } from '../../../view_models/media/share_collection_controller';
import { dayText } from '../../../view_models/media/share_collection_controller';
import { shareText } from '../../../platform/web/file_share';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Switch } from '../../kit/switch';
import styles from './share.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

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
  const [confirming, setConfirming] = useState(false);
  const [today] = useState(() => new Date());
  const last = new Date(today.getTime() + 365 * 86_400_000);

  const { port } = useScreenPort();
  const copy = () => share.copyLink(port);
  const create = () => share.createLink(port);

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
          <div className={styles.switchRow}>
            <span>
              <strong id="share-public">Public</strong>
              <small>Anyone with the link can access</small>
            </span>
            <Switch checked={s.isPublic} onCheckedChange={(v) => share.setPublic(v)} aria-label="Public" />
          </div>
          <div className={styles.switchRow}>
            <span>
              <strong>Password Protection</strong>
              <small>Require password to access</small>
            </span>
            <Switch
              checked={s.passwordOn}
              onCheckedChange={(v) => share.setPasswordOn(v)}
              aria-label="Password Protection"
            />
          </div>
          {s.passwordOn && (
            <label className={styles.field}>
              <span>
                <Lock size={16} aria-hidden="true" /> Password
              </span>
              <input type="password" value={s.password} onChange={(e) => share.setPassword(e.target.value)} />
            </label>
          )}
          <div className={styles.field}>
            <label htmlFor="share-expiry">Expiration Date</label>
            <div className={styles.linkBox}>
              <input
                id="share-expiry"
                className={styles.dateInput}
                type="date"
                min={isoDay(today)}
                max={isoDay(last)}
                value={s.expiresAt ? isoDay(s.expiresAt.toLocal().toDate()) : ''}
                onChange={(e) => share.setExpiryDay(e.target.value || null)}
              />
              {s.expiresAt && (
                <IconButton label="Clear expiration date" onClick={() => share.setExpiryDay(null)}>
                  <X size={20} />
                </IconButton>
              )}
            </div>
            <small className={styles.hint}>
              {s.expiresAt ? `Expires ${dayText(s.expiresAt)}` : 'No expiration'}
            </small>
          </div>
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
          <div className={styles.field}>
            <span>Share Link</span>
            <div className={styles.linkBox}>
              <code aria-label="Share Link">{s.share.shareUrl}</code>
              <IconButton label="Copy" onClick={() => void copy()}>
                <Copy size={20} />
              </IconButton>
            </div>
          </div>
          <ul className={styles.summary}>
            <li>{s.share.isPublic ? 'Public' : 'Private'}</li>
            {s.share.hasPassword && <li>Password protected</li>}
            {s.share.expiresAt && <li>Expires {dayText(s.share.expiresAt)}</li>}
          </ul>
          <div className={styles.pair}>
            <Button
              variant="outlined"
              icon={<Share2 size={18} aria-hidden="true" />}
              onClick={() => void shareText(s.share?.shareUrl ?? '', `Check out ${name}`)}
            >
              Share
            </Button>
            <Button icon={<Copy size={18} aria-hidden="true" />} onClick={() => void copy()}>
              Copy Link
            </Button>
          </div>
          <Button
            variant="text"
            className={styles.revoke}
            icon={<Trash2 size={18} aria-hidden="true" />}
            onClick={() => setConfirming(true)}
          >
            Delete Share Link
          </Button>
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
                    setConfirming(false);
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

function OwnedCollectionShare({ id, name, onClose }: { id: string; name: string; onClose: () => void }) {
  const share = useOwnedController(() => createShareCollectionController(id));
  return <CollectionShareBody share={share} name={name} onClose={onClose} />;
}

/** The share link of a gallery: public, password, expiry; then copy, share and delete. */
export function ShareCollectionSheet({
  gallery,
  onClose,
}: {
  gallery: { id: string; name: string } | null;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={gallery !== null} onOpenChange={(o) => !o && onClose()} title="Share" titleHidden>
      {gallery && (
        <OwnedCollectionShare key={gallery.id} id={gallery.id} name={gallery.name} onClose={onClose} />
      )}
    </BottomSheet>
  );
}
