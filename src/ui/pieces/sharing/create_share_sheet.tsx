/*
 * Shows a bottom sheet that makes a share link for one conversation and then swaps its form for
 * the finished link. A controller built per conversation holds visibility, password and progress;
 * the component renders its snapshot `s` and sends edits back through `setPublic` and
 * `setPassword`. Clicking a duration row starts the creation, so the password has to be typed
 * before that click. The form stays until both `created` and `link` are non-null, after which the
 * copy and open actions take its place. Just the short-lived "copied" tick is kept in the
 * component itself.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Copy, ExternalLink, Globe, KeyRound, Lock, Settings } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { launchUrl } from '../../../platform/web/url_launcher';
import { createCreateShareController } from '../../../view_models/sharing/create_share_controllers';
import { ShareDuration } from '../../../view_models/sharing/share_controllers';
import { copyLink } from '../../../view_models/sharing/copy_link';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Button } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { PasswordField } from '../../kit/password_field';
import { SegmentedControl } from '../../kit/segmented_control';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { ShareLinkPanel } from './share_link_panel';
import styles from './share.module.css';

/**
 * Array order is the order of the segments. The control works with these strings while the
 * controller takes a boolean, so they are converted at the edge: 'public' becomes
 * `setPublic(true)`, 'private' becomes `setPublic(false)`.
 */
const VISIBILITY = ['private', 'public'] as const;

/**
 * Each pair is the value given to `sheet.create` and the translation key for its row title. Rows
 * appear in this order, and the duration doubles as the React key, so a value must not occur
 * twice.
 */
const DURATIONS: [ShareDuration, string][] = [
  [ShareDuration.oneDay, 'shareLinks.oneDay'],
  [ShareDuration.sevenDays, 'shareLinks.sevenDays'],
  [ShareDuration.indefinite, 'shareLinks.indefinite'],
];

/** The share sheet: public or private, a password, how long; then the link to copy or open. */
export function CreateShareSheet({
  conversationId,
  onClose,
}: {
  conversationId: string;
  onClose: () => void;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  // Memoised on the conversation so that re-renders keep the same controller. Building one in the
  // render body would drop the chosen visibility and the typed password each time `s` changed.
  // Another `conversationId` starts from a fresh controller.
  const sheet = useMemo(() => createCreateShareController(conversationId), [conversationId]);
  const s = useListenable(sheet);
  const [copied, setCopied] = useState(false);

  // The snack bar is a side effect, so it is raised after the commit and not during render. It
  // fires when the error value changes: a re-render with an equal message stays quiet, and going
  // back to null shows nothing.
  useEffect(() => {
    if (s.error !== null)
      showSnackBar(tr('shareLinks.errors.create', { error: s.error }), { tone: 'error', durationMs: 3_000 });
  }, [s.error, tr]);
  // Takes the tick away 2 seconds after it appears, and the cleanup cancels the timer if the sheet
  // unmounts first. Copying again while the tick is up does not extend it, because `copied` stays
  // true and the effect does not rerun: with copies at 0 s and 1.5 s the tick still goes at 2 s.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 2_000);
    return () => clearTimeout(t);
  }, [copied]);

  // Shared by the panel's small copy button and the larger one below it, so both give the same
  // feedback. The tick and the success message wait for `copyLink` to report success; a falsy
  // result leaves `copied` alone and shows the failure text.
  const copy = async () => {
    if (!s.link) return;
    if (await copyLink(s.link)) {
      setCopied(true);
      showSnackBar(tr('shareLinks.urlCopied'), { tone: 'success', durationMs: 2_000 });
    } else showSnackBar(tr('errors.copyFailed'), { tone: 'error', durationMs: 3_000 });
  };
  // Repeats the current visibility on each duration row, so the row that creates the link also
  // shows which kind it will be.
  const Icon = s.isPublic ? Globe : Lock;

  return (
    <BottomSheet open onOpenChange={(o) => !o && onClose()} title={tr('shareLinks.shareConversation')}>
      <div className={styles.sheet}>
        <SegmentedControl
          label={tr('shareLinks.visibility')}
          options={VISIBILITY.map((v) => ({
            value: v,
            label: tr(v === 'public' ? 'shareLinks.public' : 'shareLinks.private'),
            icon: v === 'public' ? <Globe size={18} /> : <Lock size={18} />,
            disabled: s.creating,
          }))}
          value={s.isPublic ? 'public' : 'private'}
          onChange={(v) => sheet.setPublic(v === 'public')}
        />
        <p className={styles.note}>{tr(s.isPublic ? 'shareLinks.publicNote' : 'shareLinks.privateNote')}</p>
        {s.created === null || s.link === null ? (
          <>
            <PasswordField
              label={tr('shareLinks.passwordProtection')}
              hint={tr('shareLinks.passwordHint')}
              leadingIcon={<KeyRound size={20} />}
              showLabel={tr('shareLinks.showPassword')}
              hideLabel={tr('shareLinks.hidePassword')}
              autoComplete="new-password"
              onTextChange={(t) => sheet.setPassword(t)}
            />
            <p className={styles.note}>{tr('shareLinks.passwordDescription')}</p>
            <ListGroup inset>
              {DURATIONS.map(([value, key]) => (
                <ListRow
                  key={value}
                  leading={<Icon size={20} />}
                  title={tr(key)}
                  disabled={s.creating}
                  trailing={s.creating ? <Spinner size={18} /> : undefined}
                  chevron={!s.creating}
                  onClick={() => void sheet.create(value)}
                />
              ))}
            </ListGroup>
            <Button
              variant="text"
              icon={<Settings size={18} />}
              onClick={() => {
                // The sheet is asked to close before the route changes, so it does not stay open
                // over the page that lists the links.
                onClose();
                void navigate(AppRoutes.shareLinks);
              }}
            >
              {tr('shareLinks.manageAll')}
            </Button>
          </>
        ) : (
          <>
            <Notice tone="success" announce="status">
              {tr(s.withPassword ? 'shareLinks.shareCreatedPassword' : 'shareLinks.shareCreated')}
            </Notice>
            <ShareLinkPanel
              label={tr('shareLinks.link')}
              showLabel={false}
              link={s.link}
              copyLabel={tr('shareLinks.copyLink')}
              copied={copied}
              onCopy={() => void copy()}
              actions={
                <>
                  <Button variant="tonal" icon={<Copy size={18} />} onClick={() => void copy()}>
                    {tr('shareLinks.copyLink')}
                  </Button>
                  <Button
                    variant="tonal"
                    icon={<ExternalLink size={18} />}
                    onClick={() => {
                      // The link is tested again because TypeScript does not carry the outer null
                      // check into a callback. A falsy result from `launchUrl` is the signal that
                      // nothing opened.
                      if (s.link && !launchUrl(s.link))
                        showSnackBar(tr('shareLinks.couldNotOpen'), { tone: 'error' });
                    }}
                  >
                    {tr('shareLinks.openInBrowser')}
                  </Button>
                </>
              }
            />
            <p className={styles.note}>
              {tr(s.isPublic ? 'shareLinks.publicDescription' : 'shareLinks.privateDescription')}
            </p>
          </>
        )}
      </div>
    </BottomSheet>
  );
}
