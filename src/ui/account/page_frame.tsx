import type { ReactNode } from 'react';
import { AppColors, cssColor } from '../../themes/app_colors';
// oxlint-disable-next-line import/no-unassigned-import
import './page_frame.css';

/**
 * The frame of the rider's own pages: a band in the app's primary colour,
 * `bandHeight` high, over a panel with rounded top corners that holds the page.
 */
export function PageFrame({ bandHeight, children, label, className = '', band }: { bandHeight: number; children: ReactNode; label: string; className?: string; band?: ReactNode }) {
  return (
    <section className={`page-frame ${className}`} aria-label={label} style={{ background: cssColor(AppColors.lightprimary) }}>
      <div className="page-frame__band" style={{ minHeight: bandHeight }}>
        {band}
      </div>
      <div className="page-frame__panel">{children}</div>
    </section>
  );
}
