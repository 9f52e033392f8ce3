/*
 * Shows a bottom sheet for the public link of one media item. A non-null item mounts an owner
 * component, which creates a controller for it and starts its load; the body then follows the
 * controller's state through a spinner, a form with optional title and description, and a panel
 * for an existing link. The panel copies the link, hands it to the system share sheet or a social
 * network, and revokes it after a confirmation. Edits and requests go to the controller, and only
 * the confirmation flag is local.
 */
import { Calendar, Copy, Eye, Link2, Share2, X } from 'lucide-react';
import { useState } from 'react';
import { createShareMediaController } from '../../../view_models/media/create_library_controllers';
import type { ShareMediaController } from '../../../view_models/media/share_media_controller';
import { shareCreatedText, socialShareUrls } from '../../../view_models/media/share_media_controller';
import type { MediaItem } from '../../../records/media/media_item';
import { shareText } from '../../../platform/web/file_share';
import { launchUrl } from '../../../platform/web/url_launcher';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { Notice } from '../../kit/notice';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { TextAreaField, TextField } from '../../kit/text_field';
import { ShareLinkPanel } from '../sharing/share_link_panel';
import { SocialGlyph } from './social_glyph';
import styles from './share.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Words for the header, as in "Share Image". The lookup by item.type has no fallback, so a new
 * media type needs an entry here.
 */
const KIND_WORD = { image: 'Image', music: 'Music', video: 'Video' } as const;

/**
 * Reads everything it displays from s and calls share for every change, apart from shareTitle,
 * which is read from the controller directly for the share text and the social links.
 */
function ShareBody({
  share,
  item,
  onClose,
}: {
  share: ShareMediaController;
  item: MediaItem;
  onClose: () => void;
}) {
  const s = useListenable(share);
  // Kept above the three content states, so it is not reset when the panel that holds the dialog
  // is replaced by the form.
  const [confirming, setConfirming] = useState(false);

  const { port } = useScreenPort();
  // Serves the panel's copy action, the Copy Link button and the fallback for a missing system
  // share sheet, so all three give the same result.
  const copy = () => share.copyLink(port);
  // The promise is dropped at the click; progress shows through s.creating, and the panel appears
  // once s.share is set.
  const create = () => share.createAndCopy(port);

  let content;
  // The order of the tests matters: loading comes first, so the form is not offered before it is
  // known whether the item already has a link. In the last branch s.share exists, but s.link is
  // tested separately: when it is empty, the panel has its placeholder text and the share, copy
  // and network buttons are disabled. An empty description is passed to socialShareUrls as
  // undefined, so it counts as absent rather than as blank text.
  if (s.loading) content = <CenteredSpinner />;
  else if (!s.share)
    content = (
      <>
        <TextField
          label="Title (optional)"
          hint="Enter a title"
          value={s.title}
          onChange={(e) => share.setTitle(e.target.value)}
        />
        <TextAreaField
          label="Description (optional)"
          hint="Add a description"
          rows={2}
          value={s.description}
          onChange={(e) => share.setDescription(e.target.value)}
        />
        <Notice>This will create a public link that anyone can access. You can revoke it at any time.</Notice>
        <Button
          fullWidth
          tall
          loading={s.creating}
          loadingLabel="Creating..."
          icon={<Link2 size={18} aria-hidden="true" />}
          onClick={() => void create()}
        >
          Generate Public Share Link
        </Button>
      </>
    );
  else
    content = (
      <>
        <ShareLinkPanel
          label="Public Share Link"
          link={s.link}
          placeholder="No link available"
          copyLabel="Copy"
          onCopy={() => void copy()}
          actions={
            <>
              <Button
                variant="outlined"
                disabled={!s.link}
                icon={<Share2 size={18} aria-hidden="true" />}
                // Without a system share sheet the link goes to the clipboard, and the snack bar says so.
                onClick={() =>
                  void shareText(s.link, `Check out this ${share.shareTitle}`).then((shown) =>
                    shown ? undefined : copy(),
                  )
                }
              >
                Share
              </Button>
              <Button
                disabled={!s.link}
                icon={<Copy size={18} aria-hidden="true" />}
                onClick={() => void copy()}
              >
                Copy Link
              </Button>
            </>
          }
          revoke={{ label: 'Revoke Share Link', onClick: () => setConfirming(true) }}
        >
          <div className={styles.stats}>
            <span>
              <Eye size={18} aria-hidden="true" />
              <strong>{s.share.accessCount}</strong> Views
            </span>
            <span className={styles.rule} aria-hidden="true" />
            <span>
              <Calendar size={18} aria-hidden="true" />
              <strong>{shareCreatedText(s.share.createdAt)}</strong> Created
            </span>
          </div>
          <div className={styles.field}>
            <span>Share on Social Media</span>
            <ul className={styles.social}>
              {socialShareUrls(s.link, share.shareTitle, s.description || undefined).map((t) => (
                <li key={t.label}>
                  <button
                    type="button"
                    disabled={!s.link}
                    onClick={() => {
                      // The result is tested at once, without waiting. A falsy one brings up the
                      // error snack bar; otherwise the sheet stays open as it is, and another
                      // network can be chosen.
                      if (!launchUrl(t.url)) showSnackBar('Could not open share link', { tone: 'error' });
                    }}
                  >
                    <span className={styles.socialCircle} data-network={t.label} aria-hidden="true">
                      <SocialGlyph network={t.label} />
                    </span>
                    {t.label}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </ShareLinkPanel>
        <AppDialog
          open={confirming}
          onOpenChange={setConfirming}
          title="Delete Share Link?"
          description="Anyone with this link will no longer be able to access this item."
          actions={
            <>
              <Button variant="text" onClick={() => setConfirming(false)}>
                Cancel
              </Button>
              <Button
                variant="danger"
                onClick={() => {
                  // Cleared before the request, so the dialog closes at once whatever the outcome.
                  // Left true, it would reappear open with the next link generated in this sheet.
                  setConfirming(false);
                  // Success and failure differ only in the text and tone of the snack bar. The
                  // body goes back to the form through the controller's state, not through this
                  // handler.
                  void share.revoke().then((r) =>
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
    );

  // The header sits outside content, so the item's title and the Close button are there during
  // loading too.
  return (
    <div className={styles.body}>
      <div className={styles.head}>
        <Share2 size={24} className={styles.headIcon} aria-hidden="true" />
        <div className={styles.headText}>
          <strong>Share {KIND_WORD[item.type]}</strong>
          <span>{item.displayTitle}</span>
        </div>
        <IconButton label="Close" onClick={onClose}>
          <X size={22} />
        </IconButton>
      </div>
      {content}
    </div>
  );
}

/**
 * Separate from the sheet because the controller hook must run unconditionally, while an item is
 * there only when the sheet is open.
 */
function OwnedShare({ item, onClose }: { item: MediaItem; onClose: () => void }) {
  // The first callback makes the controller for this item, the second starts looking up its link.
  // The load is not awaited; the body shows its progress through s.loading.
  const share = useOwnedController(
    () => createShareMediaController(item),
    (c) => void c.load(),
  );
  return <ShareBody share={share} item={item} onClose={onClose} />;
}

/** The public link of one item: made, copied, shared, revoked. */
export function ShareMediaSheet({ item, onClose }: { item: MediaItem | null; onClose: () => void }) {
  // A null item closes the sheet and unmounts the content. Keying by item.id gives each item a
  // fresh controller and load, so typed titles or a link of the previous item cannot show under
  // the next one. The parent has to clear item in onClose, because open is derived from it.
  return (
    <BottomSheet open={item !== null} onOpenChange={(o) => !o && onClose()} title="Share" titleHidden>
      {item && <OwnedShare key={item.id} item={item} onClose={onClose} />}
    </BottomSheet>
  );
}
