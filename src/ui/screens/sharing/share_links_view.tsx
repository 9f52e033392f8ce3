/*
 * Lists the user's share links and lets each be copied, opened or deleted, as a page or inside the
 * tablet's dialog. The route component creates the controller and starts the first load; the view
 * draws one of four bodies from the snapshot and asks for confirmation before a delete. Copy and
 * open fetch the link when pressed, and results are reported in a snack bar. The only state kept
 * here is the share waiting for confirmation.
 */
import { Copy, ExternalLink, Globe, Lock, Share2, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { createShareLinksController } from '../../../view_models/sharing/create_share_controllers';
import type { ShareLinksController } from '../../../view_models/sharing/share_controllers';
import { launchUrl } from '../../../platform/web/url_launcher';
import type { ShareData } from '../../../records/sharing/share_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppRoutes } from '../../../records/utils/app_routes';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { Card } from '../../kit/card';
import { Chip } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { OfflineBanner } from '../../kit/offline_banner';
import { ScreenLayout } from '../../kit/screen_layout';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { copyLink } from '../../../view_models/sharing/copy_link';
import styles from '../../pieces/sharing/share.module.css';
import { errorText } from '../../../records/utils/error_text';

/**
 * Month, day, year in the device's time zone and without leading zeros. getMonth counts from 0, so
 * March gives 2 and needs the added 1: March 5 begins with 3/5.
 */
const shareDate = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;

/** What the screen reads and commands of its view model. */
export type ShareLinksViewModel = Pick<
  ShareLinksController,
  'subscribe' | 'getSnapshot' | 'load' | 'titleOf' | 'linkOf' | 'delete'
>;

/** The share links with their view model: the route's page, and the tablet's dialog. */
export function ShareLinksRoute({ embedded = false }: { embedded?: boolean }) {
  const screen = useOwnedController(
    () => createShareLinksController(),
    (c) => void c.load(),
  );
  return <ShareLinksView screen={screen} embedded={embedded} />;
}

/** Every share link of the user: copy, open, delete. */
export function ShareLinksView({
  screen,
  embedded = false,
}: {
  screen: ShareLinksViewModel;
  embedded?: boolean;
}) {
  const tr = useTr();
  const s = useListenable(screen);
  // Both the dialog's open flag and its text come from this one value; null means closed.
  const [deleting, setDeleting] = useState<ShareData | null>(null);

  // Only a null or undefined title is replaced; an empty one is kept. The row label, the card
  // heading and the dialog share this, so they name a link alike.
  const titleOf = (share: ShareData) => screen.titleOf(share) ?? tr('shareLinks.untitled');
  // Failure comes in two forms. A false result from copying or launching gets its own message,
  // while anything thrown, such as a rejected linkOf, ends in the catch with the error's text. The
  // buttons drop the returned promise, so without the catch such a rejection would go unhandled.
  const run = async (share: ShareData, action: 'copy' | 'open') => {
    try {
      const link = await screen.linkOf(share);
      if (action === 'copy') {
        if (await copyLink(link))
          showSnackBar(tr('shareLinks.linkCopied'), { durationMs: 2_000, tone: 'success' });
        else showSnackBar(tr('errors.copyFailed'), { durationMs: 3_000, tone: 'error' });
      } else if (!launchUrl(link)) showSnackBar(tr('shareLinks.couldNotOpen'), { durationMs: 2_000 });
    } catch (e) {
      const error = errorText(e);
      showSnackBar(tr(action === 'copy' ? 'shareLinks.errors.copy' : 'shareLinks.errors.open', { error }), {
        durationMs: 2_000,
        tone: 'error',
      });
    }
  };

  // The first match wins: loading, then error, then empty, then the list. A snapshot that is
  // loading therefore hides links it already holds, and shares that are still null after loading
  // count as empty.
  let body;
  if (s.loading) body = <StateView kind="loading" label={tr('shareLinks.title')} />;
  else if (s.error !== null)
    body = (
      <StateView
        kind="error"
        title={tr('shareLinks.loadFailed')}
        message={s.error}
        onRetry={() => void screen.load()}
      />
    );
  else if (!s.shares || s.shares.length === 0)
    body = <StateView kind="empty" icon={<Share2 size={44} />} title={tr('shareLinks.empty')} />;
  else
    body = (
      <ul className={styles.cards}>
        {s.shares.map((share) => (
          <li key={share.id} aria-label={titleOf(share)}>
            <Card>
              <div className={styles.cardTop}>
                <h2 className={styles.cardTitle}>{titleOf(share)}</h2>
                <Chip
                  tone={share.isPublic ? 'success' : 'primary'}
                  icon={share.isPublic ? <Globe size={14} /> : <Lock size={14} />}
                  label={tr(share.isPublic ? 'shareLinks.public' : 'shareLinks.private')}
                />
              </div>
              <p className={styles.meta}>
                {tr('shareLinks.views', { count: String(share.accessCount) })}
                {share.createdAt && ` • ${tr('shareLinks.created', { date: shareDate(share.createdAt) })}`}
                {share.expiresAt && ` • ${tr('shareLinks.expires', { date: shareDate(share.expiresAt) })}`}
              </p>
              <div className={styles.actions}>
                <IconButton label={tr('shareLinks.copyShareLink')} onClick={() => void run(share, 'copy')}>
                  <Copy size={20} />
                </IconButton>
                <IconButton label={tr('shareLinks.openShareLink')} onClick={() => void run(share, 'open')}>
                  <ExternalLink size={20} />
                </IconButton>
                <IconButton label={tr('shareLinks.deleteShareLink')} onClick={() => setDeleting(share)}>
                  <Trash2 size={20} />
                </IconButton>
              </div>
            </Card>
          </li>
        ))}
      </ul>
    );

  // Built apart from the body so both layouts can mount it whatever the body shows. Its change
  // handler reacts to closing only, since opening is done by setting the share from a row's delete
  // button.
  const dialog = (
    <AppDialog
      open={deleting !== null}
      onOpenChange={(o) => !o && setDeleting(null)}
      title={tr('shareLinks.deleteTitle')}
      description={deleting ? tr('shareLinks.deleteBody', { title: titleOf(deleting) }) : ''}
      actions={
        <>
          <Button variant="text" onClick={() => setDeleting(null)}>
            {tr('navigation.cancel')}
          </Button>
          <Button
            variant="danger"
            onClick={() => {
              const share = deleting;
              // The dialog closes at once and does not wait for the delete to finish; success or
              // failure is told later in the snack bar. The share was read from this render's
              // state, so clearing that state does not affect it.
              setDeleting(null);
              if (!share) return;
              // Nothing here takes the row off the list; it goes when the controller's snapshot no
              // longer contains it. The second function handles a rejected delete only, not an
              // error thrown while showing the success message.
              screen.delete(share).then(
                () => showSnackBar(tr('shareLinks.linkDeleted'), { tone: 'success' }),
                (e: unknown) =>
                  showSnackBar(tr('shareLinks.errors.delete', { error: errorText(e) }), { tone: 'error' }),
              );
            }}
          >
            {tr('conversations.delete')}
          </Button>
        </>
      }
    />
  );

  // In the tablet's dialog the screen behind keeps the one main landmark and its own bar.
  if (embedded)
    return (
      <div className={styles.embedded}>
        <OfflineBanner />
        {body}
        {dialog}
      </div>
    );
  // As a page, the same body and dialog get an app bar of their own, with the settings as the
  // place to fall back to.
  return (
    <ScreenLayout bar={<AppBar title={tr('shareLinks.title')} fallback={AppRoutes.settings} />}>
      {body}
      {dialog}
    </ScreenLayout>
  );
}
