import { tr } from '../services/localization_service';

/** The back arrow at the start of an app bar (mirrored in right-to-left pages). */
export function AppBarBack({ onPress, className = '' }: { onPress: () => void; className?: string }) {
  return (
    <button type="button" className={`app-bar-back ${className}`} aria-label={tr('Back')} onClick={onPress}>
      <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}
