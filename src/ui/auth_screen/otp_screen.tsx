import { observer } from 'mobx-react-lite';
import { defaultSignInDeps } from '../../controller/login_controller';
import { OtpController } from '../../controller/otp_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { LoginImage } from './login_image';
import { OtpBoxes } from './otp_boxes';
import { signInScreens } from './sign_in_screens';
// oxlint-disable-next-line import/no-unassigned-import
import './auth_screen.css';

/**
 * Where the code went. The sentence is looked up without the number (a number
 * inside the key would match no translation), and the number keeps its plus
 * sign in front when the page runs right to left.
 */
export const CodeSentTo = observer(function CodeSentTo({ countryCode, phoneNumber }: { countryCode: string; phoneNumber: string }) {
  return (
    <p className="auth__sub">
      {tr('We just send a verification code to')}
      {'\n'}
      <bdi dir="ltr">
        {countryCode}
        {phoneNumber}
      </bdi>
    </p>
  );
});

/** The code screen, on top of the login page: the six digits sent to the number. */
export const OtpScreen = observer(function OtpScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new OtpController(defaultSignInDeps(signInScreens(OtpScreen)), args));
  const context = useBuildContext();
  return (
    <main className="auth">
      <div className="auth__scroll">
        <LoginImage />
        <form
          className="auth__content"
          onSubmit={(e) => {
            e.preventDefault();
            void controller.verify();
          }}
        >
          <h1 className="auth__heading">{tr('Verify Phone Number')}</h1>
          <CodeSentTo countryCode={controller.countryCode} phoneNumber={controller.phoneNumber} />
          <OtpBoxes controller={controller.otpController} label={tr('Verify Phone Number')} />
          <div className="auth__button">{ButtonThem.buildButton(context, { title: tr('Verify'), btnWidthRatio: 1, onPress: () => void controller.verify() })}</div>
        </form>
      </div>
    </main>
  );
});
