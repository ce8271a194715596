/*
 * Draws the sign-up form over an InformationController, which gets the route's arguments and the
 * dashboard page. The fields write straight into the controller's text controllers, so the
 * component keeps no form state and createAccount is called without values. The controller's
 * loginType locks the contact detail that belongs to the chosen way in. As an observer, the page
 * redraws when observable state read during its render changes.
 */
import { observer } from 'mobx-react-lite';
import { InformationController } from '../../controller/information_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { DashBoardPage } from './dashboard_page';
import { LoginImage } from './login_image';
import { PhoneField } from './phone_field';
// oxlint-disable-next-line import/no-unassigned-import
import './auth_screen.css';

/** Sign-up details of a new account: name, e-mail, phone and a friend's referral code. */
export const InformationScreen = observer(function InformationScreen() {
  const args = useRouteArgs();
  // The dashboard is handed in, so the controller needs no import of a page for it. With loginType
  // 'phone' the number is read-only and the e-mail open; with 'google' the e-mail is disabled and
  // the number open; with another value both can be edited.
  const controller = useController(() => new InformationController({ dashboard: DashBoardPage }, args));
  const context = useBuildContext();
  return (
    <main className="auth">
      <div className="auth__scroll">
        <LoginImage />
        <div className="auth__content">
          <h1 className="auth__heading">{tr('Sign up')}</h1>
          <p className="auth__sub">{tr('Create your account to start using Tavelo')}</p>
          <div className="auth__field">{TextFieldThem.buildTextFiled(context, { controller: controller.fullNameController, hintText: tr('Full name') })}</div>
          <div className="auth__field">
            <PhoneField controller={controller.phoneNumberController} readOnly={controller.loginType === 'phone'} onCountryPicked={() => controller.onCountryPicked()} />
          </div>
          <div className="auth__field">
            {TextFieldThem.buildTextFiled(context, {
              controller: controller.emailController,
              hintText: tr('Email'),
              keyBoardType: 'email',
              enable: controller.loginType !== 'google',
            })}
          </div>
          <div className="auth__field">
            {TextFieldThem.buildTextFiled(context, { controller: controller.referralCodeController, hintText: tr('Referral Code (Optional)') })}
          </div>
          <div className="auth__button">
            {ButtonThem.buildButton(context, { title: tr('Create account'), btnWidthRatio: 1, onPress: () => void controller.createAccount() })}
          </div>
        </div>
      </div>
    </main>
  );
});
