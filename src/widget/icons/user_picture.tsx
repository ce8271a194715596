import { useState, type CSSProperties } from 'react';
import { buildSetting } from '../../platform/settings';

/**
 * The default user picture: the build's address of the stored placeholder
 * when one is configured, else a drawn silhouette (no request at all).
 */
const configuredPlaceholder = buildSetting('VITE_USER_PLACEHOLDER_URL') ?? '';

function Silhouette() {
  return (
    <svg viewBox="0 0 40 40" width="100%" height="100%" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <rect width="40" height="40" fill="#d4d5e0" />
      <circle cx="20" cy="15" r="7" fill="#9ea3b5" />
      <path d="M6 38c1.5-8 7-12 14-12s12.5 4 14 12z" fill="#9ea3b5" />
    </svg>
  );
}

type Stage = 'loading' | 'shown' | 'placeholder' | 'fallback';

/**
 * A person's picture: a shimmer while it downloads, the default user picture
 * when the address is empty or the download fails.
 */
export function UserPicture({ src, alt, style }: { src: string | null | undefined; alt: string; style: CSSProperties }) {
  const [failed, setFailed] = useState<{ src: string; stage: Stage } | null>(null);
  const wanted = src ?? '';
  const stage: Stage = failed?.src === wanted ? failed.stage : wanted ? 'loading' : configuredPlaceholder ? 'placeholder' : 'fallback';
  const box: CSSProperties = { overflow: 'hidden', flex: 'none', background: '#d4d5e0', ...style };
  if (stage === 'fallback') {
    return (
      // A picture without a text (beside the person's name) is decoration, as an <img alt=""> is.
      <span role={alt ? 'img' : undefined} aria-label={alt || undefined} aria-hidden={alt ? undefined : true} style={{ display: 'inline-block', ...box }}>
        <Silhouette />
      </span>
    );
  }
  const address = stage === 'placeholder' ? configuredPlaceholder : wanted;
  return (
    <img
      src={address}
      alt={alt}
      style={{ objectFit: 'cover', display: 'inline-block', ...box }}
      onLoad={() => stage === 'loading' && setFailed({ src: wanted, stage: 'shown' })}
      onError={() => setFailed({ src: wanted, stage: stage === 'loading' && configuredPlaceholder ? 'placeholder' : 'fallback' })}
    />
  );
}
