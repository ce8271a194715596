/*
 * Shows the rider's referral code with the bonus it earns and three steps that explain the scheme.
 * A `ReferralController` supplies the loading flag, an optional message and the code, and carries
 * out copying and sharing. The screen shows one of three things: a loader, the message alone, or
 * the full page. The step drawings are constants at module level, placed into a common badge by a
 * small list-item component.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ReferralController, referralBonusText } from '../../controller/referral_controller';
import { useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { CircularLoader } from '../../widget/loader';
// oxlint-disable-next-line import/no-unassigned-import
import './referral_screen.css';

/**
 * `icon` must be bare svg shapes, not a whole svg: the badge supplies the 24-unit grid, the stroke
 * and the round caps. The badge is hidden from screen readers, so the label has to say everything
 * the step means.
 */
function Step({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <li className="referral-step">
      <span className="referral-step__badge" aria-hidden="true">
        <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
          {icon}
        </svg>
      </span>
      <span>{label}</span>
    </li>
  );
}

/**
 * Used by the first and the third step. React elements are immutable, so one constant can be
 * rendered in both places.
 */
const invite = (
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M3 20c.8-3.6 3.2-5.5 6-5.5s5.2 1.9 6 5.5M18 8v6M15 11h6" />
  </>
);
const register = (
  <>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </>
);

/** The side menu's "Referral a friends": the rider's code, to copy and share, and the bonus. */
export const ReferralScreen = observer(function ReferralScreen() {
  // Both hooks stand above the early returns below, because React needs the same hooks to run in
  // the same order on every render.
  const controller = useController(() => new ReferralController());
  const context = useBuildContext();
  if (controller.isLoading) {
    return (
      <div className="page-frame__loader">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  // A message takes the place of the whole page, code and buttons included. The test is against
  // null, so an empty string would also count as a message and leave the page blank.
  if (controller.message !== null) return <p className="referral-screen__message">{controller.message}</p>;
  // Worked out only once loading has ended without a message, and used in both sentences below so
  // that they name the same amount.
  const bonus = referralBonusText();
  // Converted once to a CSS colour for the gift's lid and ribbon and for the border of the code
  // button, so all of them follow the light or dark theme together.
  const secondary = cssColor(AppColors.secondary(context.isDark));
  // The bonus is put into the two sentences before `tr` is called, so `tr` receives the finished
  // text: a bonus of '5' gives 'Earn 5 each'. The spaces at the end of the longer sentence are
  // part of that text too, and trimming them changes what is looked up. The code is itself the
  // copy button, while 'REFER FRIEND' starts sharing; neither promise is awaited here.
  return (
    <section className="referral-screen" aria-label={tr('Referral a friends')}>
      <div className="referral-screen__picture" aria-hidden="true">
        <svg width="100" height="100" viewBox="0 0 100 100">
          <circle cx="50" cy="50" r="46" fill="rgba(255,255,255,0.15)" />
          <rect x="26" y="40" width="48" height="36" rx="4" fill="#ffffff" />
          <rect x="22" y="32" width="56" height="12" rx="3" fill={secondary} />
          <rect x="46" y="32" width="8" height="44" fill={secondary} />
          <path d="M50 32c-6-12-20-10-16-2 2 3 10 2 16 2zM50 32c6-12 20-10 16-2-2 3-10 2-16 2z" fill="none" stroke="#ffffff" strokeWidth="3" />
        </svg>
      </div>
      <div className="referral-card">
        <p className="referral-card__line">{tr('Invite Friend & Businesses')}</p>
        <p className="referral-card__earn">{tr(`Earn ${bonus} each`)}</p>
      </div>
      <div className="referral-screen__lower">
        <h2 className="referral-screen__heading">{tr('Invite Friend & Businesses')}</h2>
        <p className="referral-screen__sentence">{tr(`Invite Tavelo to sign up using your link and you’ll get ${bonus}  `)}</p>
        <button type="button" className="referral-code" onClick={() => void controller.copyCode()} style={{ borderColor: secondary }}>
          <strong className="referral-code__code">{controller.code}</strong>
          <span>{tr('Tap to Copy')}</span>
        </button>
        <ol className="referral-steps">
          <Step icon={invite} label={tr('Invite a Friend')} />
          <Step icon={register} label={tr('They register')} />
          <Step icon={invite} label={tr('Get Reward to complete first order')} />
        </ol>
        <div className="referral-screen__button">{ButtonThem.buildButton(context, { title: tr('REFER FRIEND'), onPress: () => void controller.share(), btnWidthRatio: 0.92 })}</div>
      </div>
    </section>
  );
});
