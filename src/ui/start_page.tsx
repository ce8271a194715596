/*
 * Draws a waiting page: the app bar, the mark, the app's name and a loader with a short text. It
 * keeps no state and starts no work; what it shows comes from the translations and the theme
 * context. StartPage works out the mark's size from the screen and passes it to Mark, which scales
 * its drawing to it. The heading's id also names the whole page through aria-labelledby, so the
 * two must change together.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../services/localization_service';
import { AppColors, cssColor } from '../themes/app_colors';
import { useBuildContext } from '../themes/theme_context';
import { Responsive } from '../themes/responsive';
import { AppBar } from '../widget/app_bar';
import { CircularLoader } from '../widget/loader';
// oxlint-disable-next-line import/no-unassigned-import
import './start_page.css';

/** The app's mark: the brand's pin on black, alike in both modes. */
function Mark({ size }: { size: number }) {
  // Only the pin takes this colour. The small circle on it is filled like the disc behind, so it
  // looks like a hole.
  const colour = cssColor(AppColors.darksecondprimary);
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-hidden="true">
      <circle cx="48" cy="48" r="46" fill={cssColor(AppColors.lightprimary)} />
      <path d="M48 18c-12.7 0-23 10-23 22.6C25 57.5 48 80 48 80s23-22.5 23-39.4C71 28 60.7 18 48 18Z" fill={colour} />
      <circle cx="48" cy="40" r="9" fill={cssColor(AppColors.lightprimary)} />
    </svg>
  );
}

/** The first page of the app, shown while it starts. */
export const StartPage = observer(function StartPage() {
  // Supplies the screen for the mark's size, rounded to a whole number, and isDark for the loader.
  const context = useBuildContext();
  return (
    <main className="start-page" aria-labelledby="start-page-title">
      <AppBar title={tr('Tavelo')} />
      <section className="start-page__body">
        <Mark size={Math.round(Responsive.width(30, context.screen))} />
        <h2 id="start-page-title" className="start-page__name">
          {tr('Tavelo')}
        </h2>
        <div className="start-page__wait">
          <div className="start-page__loader">
            <CircularLoader isDark={context.isDark} />
          </div>
          <p className="start-page__wait-text">{tr('Please wait')}</p>
        </div>
      </section>
    </main>
  );
});
