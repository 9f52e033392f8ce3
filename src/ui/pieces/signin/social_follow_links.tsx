/*
 * Shows a titled row of icon buttons that lead to the service's social accounts. NETWORKS fixes
 * which buttons appear and in what order, the app config supplies the address behind each key, and
 * the compact flag only shrinks the icons. A click passes its address to the launcher, and a
 * failure is reported in a snack bar.
 */
import { appConfig } from '../../../records/utils/app_config';
import { canOpenUrl, openExternalUrl } from '../../../platform/web/url_launcher';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { showSnackBar } from '../../kit/snack_bar';
import { BrandIcon, brandIcons, LinkedInMark } from './brand_icons';
import styles from './signin.module.css';
import { errorText } from '../../../records/utils/error_text';

/**
 * The key does three jobs: it looks up the address in the config's links, selects the icon and
 * serves as the React key. The name only fills the button's label. With `as const` the keys stay
 * literal types, so the icon switch is checked against exactly these values.
 */
const NETWORKS = [
  ['x', 'X'],
  ['telegram', 'Telegram'],
  ['linkedin', 'LinkedIn'],
  ['facebook', 'Facebook'],
  ['instagram', 'Instagram'],
] as const;

/** The row of links to the service's accounts on social networks. */
export function SocialFollowLinks({ compact = false }: { compact?: boolean }) {
  const tr = useTr();
  const size = compact ? 18 : 20;
  const links = appConfig().socialFollowLinks;
  // A refused address and a thrown error both end in a snack bar, so nothing escapes from the
  // click handler.
  const open = (url: string) => {
    try {
      if (canOpenUrl(url)) openExternalUrl(url);
      else showSnackBar(`Could not open ${url}`);
    } catch (e) {
      showSnackBar(`Error opening link: ${errorText(e)}`);
    }
  };
  const icon = (key: (typeof NETWORKS)[number][0]) => {
    switch (key) {
      case 'x':
        return <BrandIcon icon={brandIcons.siX} size={size} />;
      case 'telegram':
        return <BrandIcon icon={brandIcons.siTelegram} size={size} />;
      case 'linkedin':
        return <LinkedInMark size={size} />;
      case 'facebook':
        return <BrandIcon icon={brandIcons.siFacebook} size={size} />;
      case 'instagram':
        return <BrandIcon icon={brandIcons.siInstagram} size={size} />;
    }
  };
  return (
    <div className={styles.follow}>
      <span className={styles.followTitle}>{tr('social.followUs')}</span>
      <div className={styles.followRow}>
        {NETWORKS.map(([key, name]) => (
          <IconButton
            key={key}
            className={styles.followButton}
            label={tr('social.followOn', { network: name })}
            onClick={() => open(links[key])}
          >
            {icon(key)}
          </IconButton>
        ))}
      </div>
    </div>
  );
}
