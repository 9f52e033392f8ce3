/*
 * Loads a vendor image by URL and keeps the caller's placeholder visible until the image has
 * loaded, or for good if it fails.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { VendorIconUtils } from '../../../records/utils/vendor_icon_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import styles from './chat_options.module.css';

export interface VendorIconProps {
  model: Pick<ModelData, 'operator'>;
  size: number;
  /** Drawn while the image loads and when it fails. */
  placeholder: ReactNode;
  onError?: () => void;
}

/** The vendor's mark as a plain image (never inlined), with the caller's placeholder until it shows. */
export function VendorIcon({ model, size, placeholder, onError }: VendorIconProps) {
  const url = VendorIconUtils.getVendorIconUrl(model);
  // The phase is stored with the URL it belongs to, so a result for one vendor is not applied to
  // another.
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'shown' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // When the model changes from URL A to B, the state still names A, so this very render falls
  // back to loading and shows the placeholder, with no effect needed to reset it.
  const phase = state.url === url ? state.phase : 'loading';
  return (
    <span className={styles.vendorIcon} style={{ width: size, height: size }} aria-hidden="true">
      {phase !== 'shown' ? placeholder : null}
      {phase !== 'failed' ? (
        <img
          key={url}
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          referrerPolicy="no-referrer"
          style={phase === 'shown' ? undefined : { position: 'absolute', opacity: 0, width: 0, height: 0 }}
          onLoad={() => setState({ url, phase: 'shown' })}
          onError={() => {
            // Failure removes the image element, so this URL is not tried again until the URL
            // changes or the component remounts.
            setState({ url, phase: 'failed' });
            onError?.();
          }}
        />
      ) : null}
    </span>
  );
}
