import { AppRoutes } from '../../../records/utils/app_routes';
import { Check, ChevronRight, Copy, ExternalLink, Globe, KeyRound, Lock, Settings } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { launchUrl } from '../../../platform/web/url_launcher';
import { createCreateShareController } from '../../../view_models/sharing/create_share_controllers';
import { ShareDuration } from '../../../view_models/sharing/share_controllers';
import { copyLink } from '../../../view_models/sharing/copy_link';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Button } from '../../kit/button';
import { PasswordField } from '../../kit/password_field';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import styles from './share.module.css';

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
  const sheet = useMemo(() => createCreateShareController(conversationId), [conversationId]);
  const s = useListenable(sheet);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    if (s.error !== null)
      showSnackBar(tr('shareLinks.errors.create', { error: s.error }), { tone: 'error', durationMs: 3_000 });
  }, [s.error, tr]);
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 2_000);
    return () => clearTimeout(t);
  }, [copied]);

  const copy = async () => {
    if (!s.link) return;
    if (await copyLink(s.link)) {
      setCopied(true);
      showSnackBar(tr('shareLinks.urlCopied'), { tone: 'success', durationMs: 2_000 });
    } else showSnackBar(tr('errors.copyFailed'), { tone: 'error', durationMs: 3_000 });
  };
  const Icon = s.isPublic ? Globe : Lock;

  return (
    <BottomSheet open onOpenChange={(o) => !o && onClose()} title={tr('shareLinks.shareConversation')}>
      <div className={styles.sheet}>
        <div className={styles.segment} role="radiogroup" aria-label={tr('shareLinks.visibility')}>
          {[false, true].map((pub) => (
            <button
              key={String(pub)}
              type="button"
              role="radio"
              aria-checked={s.isPublic === pub}
              className={styles.segmentButton}
              disabled={s.creating}
              onClick={() => sheet.setPublic(pub)}
            >
              {pub ? <Globe size={18} aria-hidden="true" /> : <Lock size={18} aria-hidden="true" />}
              {tr(pub ? 'shareLinks.public' : 'shareLinks.private')}
            </button>
          ))}
        </div>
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
            <div className={styles.choices}>
              {DURATIONS.map(([value, key]) => (
                <button
                  key={value}
                  type="button"
                  className={styles.choice}
                  disabled={s.creating}
                  onClick={() => void sheet.create(value)}
                >
                  <Icon size={20} aria-hidden="true" />
                  <span>{tr(key)}</span>
                  {s.creating ? <Spinner size={18} /> : <ChevronRight size={20} aria-hidden="true" />}
                </button>
              ))}
            </div>
            <Button
              variant="text"
              icon={<Settings size={18} />}
              onClick={() => {
                onClose();
                void navigate(AppRoutes.shareLinks);
              }}
            >
              {tr('shareLinks.manageAll')}
            </Button>
          </>
        ) : (
          <>
            <div className={styles.created} role="status">
              <Check size={20} aria-hidden="true" />
              {tr(s.withPassword ? 'shareLinks.shareCreatedPassword' : 'shareLinks.shareCreated')}
            </div>
            <div className={styles.linkBox}>
              <code className={styles.link} aria-label={tr('shareLinks.link')}>
                {s.link}
              </code>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('shareLinks.copyLink')}
                onClick={() => void copy()}
              >
                {copied ? <Check size={20} className={styles.ok} /> : <Copy size={20} />}
              </button>
            </div>
            <div className={styles.pair}>
              <Button variant="tonal" icon={<Copy size={18} />} onClick={() => void copy()}>
                {tr('shareLinks.copyLink')}
              </Button>
              <Button
                variant="tonal"
                icon={<ExternalLink size={18} />}
                onClick={() => {
                  if (s.link && !launchUrl(s.link))
                    showSnackBar(tr('shareLinks.couldNotOpen'), { tone: 'error' });
                }}
              >
                {tr('shareLinks.openInBrowser')}
              </Button>
            </div>
            <p className={styles.note}>
              {tr(s.isPublic ? 'shareLinks.publicDescription' : 'shareLinks.privateDescription')}
            </p>
          </>
        )}
      </div>
    </BottomSheet>
  );
}
