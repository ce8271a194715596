/*
 * Shows the introduction pages as a carousel that is swiped sideways, with dots, a skip button and
 * a button to move on. The controller loads the pages and holds the selected index; the scroll
 * position writes that index, and the backdrop, the dots, the active slide and the button's title
 * are all drawn from it. In the other direction the controller's page controller is attached to
 * the scrolling element, which therefore has to be on the page first. LoginScreen is handed to the
 * controller when it is created.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../constant/constant';
import { OnBoardingController } from '../controller/on_boarding_controller';
import type { OnBoardingModel } from '../model/on_boarding_model';
import { useController } from '../platform/nav';
import { tr } from '../services/localization_service';
import { AppColors, cssColor } from '../themes/app_colors';
import { ButtonThem } from '../themes/button_them';
import { useBuildContext } from '../themes/theme_context';
import { UserPicture } from '../widget/icons/user_picture';
import { CircularLoader } from '../widget/loader';
import { LoginScreen } from './auth_screen/login_screen';
// oxlint-disable-next-line import/no-unassigned-import
import './on_boarding_screen.css';

/** The three backdrops of the pages: soft shapes that move a little from page to page. */
function Backdrop({ index, isDark }: { index: number; isDark: boolean }) {
  const accent = cssColor(AppColors.darksecondprimary);
  const tone = isDark ? '#262a28' : '#eef2ea';
  // The third backdrop serves every index past 1, so a fifth page at index 4 still gets variant 2
  // and the lookup below stays in range for any number of pages.
  const variant = index === 0 ? 0 : index === 1 ? 1 : 2;
  // Each triple is centre x, centre y and radius in the units of the 390 by 844 view box. The
  // first circle of a variant is drawn again in the accent colour at a third of its radius, so 150
  // gives a spot of 50.
  const circles = [
    [
      [340, 120, 150],
      [40, 520, 120],
    ],
    [
      [60, 160, 140],
      [360, 560, 130],
    ],
    [
      [200, 90, 170],
      [330, 620, 110],
    ],
  ][variant];
  return (
    <svg className="on-boarding__backdrop" viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice" aria-hidden="true" data-backdrop={variant + 1}>
      <rect width="390" height="844" fill={isDark ? cssColor(AppColors.darkBackground) : '#ffffff'} />
      {circles.map(([cx, cy, r]) => (
        <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={r} fill={tone} />
      ))}
      <circle cx={circles[0][0]} cy={circles[0][1]} r={circles[0][2] / 3} fill={accent} opacity="0.18" />
    </svg>
  );
}

function PageImage({ src, alt }: { src: string | null; alt: string }) {
  // Without an address the state starts as 'failed', so the placeholder appears at once and no
  // image element is made.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(src ? 'loading' : 'failed');
  if (state === 'failed') return <UserPicture src={null} alt={alt} style={{ width: 220, height: 220, borderRadius: 24 }} />;
  // The image is mounted while still hidden, because its own load event is what sets 'ready'.
  // Mounting it only once ready would leave the loader turning for ever.
  return (
    <div className="on-boarding__image-box">
      {state === 'loading' ? (
        <div className="on-boarding__image-loader">
          <CircularLoader isDark={false} />
        </div>
      ) : null}
      <img
        className="on-boarding__image"
        src={src ?? ''}
        alt={alt}
        hidden={state !== 'ready'}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

function Page({ page }: { page: OnBoardingModel }) {
  // The localized title serves three times: as the heading, as the name of the article and as the
  // alternative text of the picture.
  const title = Constant.localizationTitle(page.title);
  return (
    <article className="on-boarding__page" aria-label={title}>
      <PageImage src={page.image} alt={title} />
      <h2 className="on-boarding__title">{title}</h2>
      <p className="on-boarding__description">{Constant.localizationDescription(page.description)}</p>
    </article>
  );
}

/** The operator's introduction pages, shown until they have been finished once on the device. */
export const OnBoardingScreen = observer(function OnBoardingScreen() {
  const controller = useController(() => new OnBoardingController(LoginScreen));
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement>(null);

  // While loading, the pager is not drawn and the ref is null. isLoading is a dependency so that
  // the effect runs again once the pager exists; otherwise the page controller would stay attached
  // to null. The cleanup detaches it, so it does not hold on to a removed element.
  useEffect(() => {
    controller.pageController.attach(scroller.current);
    return () => controller.pageController.attach(null);
  }, [controller, controller.isLoading]);

  // This early return has to stay below the hooks, since React needs the same hooks to run in
  // every render.
  if (controller.isLoading) {
    return (
      <main className="on-boarding on-boarding--loading" aria-busy="true">
        <CircularLoader isDark={context.isDark} />
      </main>
    );
  }

  const onScroll = () => {
    const el = scroller.current;
    // An element without layout has a width of 0, and dividing by it would give NaN or Infinity as
    // the index.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 390, an offset of 580 is 1.49 and gives page 1, while
    // 600 is 1.54 and gives page 2. Math.abs is needed because scrollLeft runs negative in
    // right-to-left layouts.
    controller.setSelectedPageIndex(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  };
  const list = controller.onBoardingList;
  // Slides other than this one are both aria-hidden and inert, so neither a screen reader nor the
  // Tab key reaches a page that is scrolled out of view.
  const index = controller.selectedPageIndex;
  return (
    <main className="on-boarding">
      <Backdrop index={index} isDark={context.isDark} />
      <section className="on-boarding__pager" ref={scroller} onScroll={onScroll} aria-roledescription="carousel" aria-label={tr('Introduction')} tabIndex={0}>
        {list.map((page, i) => (
          <div className="on-boarding__slot" key={page.id ?? i} role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${list.length}`} aria-hidden={i !== index} inert={i !== index}>
            <Page page={page} />
          </div>
        ))}
      </section>
      <footer className="on-boarding__footer">
        <div className="on-boarding__skip-row">
          {controller.isLastPage ? null : (
            <button type="button" className="on-boarding__skip tap-target" onClick={() => controller.skip()}>
              {tr('skip')}
            </button>
          )}
        </div>
        <div className="on-boarding__dots" aria-hidden="true">
          {list.map((page, i) => (
            <span
              key={page.id ?? i}
              className={`on-boarding__dot${i === index ? ' on-boarding__dot--current' : ''}`}
              style={{ width: i === index ? 30 : 10, background: i === index ? cssColor(AppColors.lightprimary) : '#d4d5e0' }}
            />
          ))}
        </div>
        {ButtonThem.buildButton(context, {
          title: controller.isLastPage ? tr('Get started') : tr('Next'),
          btnRadius: 30,
          // The handler is the same on the last page, where only the title changes to "Get
          // started"; what happens past the end is up to the controller.
          onPress: () => controller.next(),
        })}
      </footer>
    </main>
  );
});
