/*
 * Shows the login page, where one LoginController serves both ways in: a phone number that is sent
 * a code, or a Google account. The controller is built from defaultSignInDeps, which receives the
 * screens that can follow. The typed number lives in the controller's phoneNumberController, not
 * in the page. The terms and the privacy policy are one screen, told apart by its type argument.
 */
import { observer } from 'mobx-react-lite';
import { LoginController, defaultSignInDeps } from '../../controller/login_controller';
import { Nav, useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { googleMarkImage } from '../../widget/icons/app_icons';
import { PhoneField } from './phone_field';
import { LoginImage } from './login_image';
import { OtpScreen } from './otp_screen';
import { signInScreens } from './sign_in_screens';
// oxlint-disable-next-line import/no-unassigned-import
import './auth_screen.css';

/**
 * Used as the id of the empty div below the buttons and as the argument of sendCode, so both must
 * keep the same value. The div is rendered with the page and is there before "Next" can be
 * pressed.
 */
const RECAPTCHA_ID = 'login-recaptcha';

/** Opens the terms (or the privacy policy), loaded with its HTML sanitiser only when asked for. */
async function openTerms(type: 'terms' | 'privacy'): Promise<void> {
  // Once loaded, the module is kept by the module system, so later taps don't fetch it again.
  const { TermsAndConditionScreen } = await import('../terms_and_condition/terms_and_condition_screen');
  void Nav.to(TermsAndConditionScreen, { type });
}

/** The separator between the two ways in: a line, "OR", a line. */
function OrSeparator() {
  return (
    <div className="auth__or" role="separator">
      <span />
      <b>{tr('OR')}</b>
      <span />
    </div>
  );
}

export const LoginScreen = observer(function LoginScreen() {
  // OtpScreen is passed in because otp_screen itself imports sign_in_screens; importing it there
  // would close an import cycle.
  const controller = useController(() => new LoginController(defaultSignInDeps(signInScreens(OtpScreen))));
  const context = useBuildContext();
  return (
    <main className="auth">
      <div className="auth__scroll">
        <LoginImage />
        <div className="auth__content">
          <h1 className="auth__heading">{tr('Login')}</h1>
          <p className="auth__sub">{tr('Welcome Back! We are happy to have \n you back')}</p>
          <div className="auth__field">
            <PhoneField controller={controller.phoneNumberController} onCountryPicked={() => controller.onCountryPicked()} />
          </div>
          <div className="auth__button">
            {ButtonThem.buildButton(context, { title: tr('Next'), btnWidthRatio: 1, onPress: () => void controller.sendCode(RECAPTCHA_ID) })}
          </div>
          <OrSeparator />
          <div className="auth__button">
            {ButtonThem.buildBorderButton(context, {
              title: tr('Login with google'),
              iconVisibility: true,
              iconAssetImage: googleMarkImage,
              onPress: () => void controller.loginWithGoogle(),
            })}
          </div>
          <div id={RECAPTCHA_ID} />
        </div>
      </div>
      <footer className="auth__terms">
        {tr('By tapping "Next" you agree to ')}
        <a href="#terms" onClick={(e) => (e.preventDefault(), void openTerms('terms'))}>
          {tr('Terms and conditions')}
        </a>
        {' and '}
        <a href="#privacy" onClick={(e) => (e.preventDefault(), void openTerms('privacy'))}>
          {tr('privacy policy')}
        </a>
      </footer>
    </main>
  );
});
