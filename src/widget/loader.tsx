import { tr } from '../services/localization_service';
import { AppColors, cssColor } from '../themes/app_colors';

/**
 * The small in-place progress indicator of screens that load a list or a
 * document: a circle in the middle of the space it is given, in the mode's
 * secondary colour.
 */
export function CircularLoader({ isDark, strokeWidth = 4 }: { isDark: boolean; strokeWidth?: number }) {
  const colour = cssColor(AppColors.secondary(isDark));
  const size = 36;
  const r = (size - strokeWidth) / 2;
  return (
    <div className="circular-loader" role="progressbar" aria-label={tr('Please wait')} aria-busy="true" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ animation: 'circular-loader-spin 1.4s linear infinite' }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={colour} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`} />
      </svg>
    </div>
  );
}
