/*
 * Shows the rider's profile and lets the name and picture be changed. A `ProfileController` holds
 * the state: the loading flag, the text of the fields, the picture and whether the picture sheet
 * is open. The page reads these and passes taps back to it, so the component keeps no state of its
 * own. The pencil button opens a sheet whose two choices call `pickFile` with the source, while
 * the button under the fields calls `updateProfile`.
 */
import { observer } from 'mobx-react-lite';
import { ProfileController } from '../../controller/profile_controller';
import { useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { UserPicture } from '../../widget/icons/user_picture';
import { CircularLoader } from '../../widget/loader';
import { BottomSheet } from '../home_screens/bottom_sheet';
import { PageFrame } from '../account/page_frame';
// oxlint-disable-next-line import/no-unassigned-import
import './profile_screen.css';

/**
 * Hidden from screen readers because the button around it carries the label 'Change picture'. The
 * stroke is `currentColor`, so the icon takes the button's text colour.
 */
function EditIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </svg>
  );
}

/**
 * Drawn on the same 24-unit grid and at the same 32-pixel size as the gallery icon, so the two
 * choices of the sheet line up. The text beside it names the choice, hence `aria-hidden`.
 */
function CameraIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

/**
 * Keep its size and stroke width equal to those of the camera icon, since the two stand side by
 * side.
 */
function GalleryIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 16l-5-5-9 9" />
    </svg>
  );
}

/** The side menu's "Profile": the rider's picture, name, phone number and e-mail; name and picture can be changed. */
export const ProfileScreen = observer(function ProfileScreen() {
  // The controller is made through a factory function, leaving it to `useController` to decide
  // when one is built instead of constructing one on every render.
  const controller = useController(() => new ProfileController());
  const context = useBuildContext();
  const width = context.screen.width;
  // The picture is a square sized from the screen width: at a width of 400 its side is 120 and the
  // band behind it is 180 high. At that size the corner radius of 60 is exactly half the side,
  // which makes the picture a circle. The loader's box uses the same side, so the band does not
  // jump when the picture replaces it.
  const side = width * 0.3;
  // The loading flag is tested twice, once for the picture in the band and once for the fields, so
  // the frame and its title stay in place while the data arrives. The phone number is `readOnly`
  // and the e-mail field is built with `enable: false`; the name is the one text that can be
  // edited. The sheet stands outside both tests and follows `sheetOpen` alone.
  return (
    <PageFrame
      label={tr('Profile')}
      bandHeight={width * 0.45}
      className="profile-screen"
      band={
        <div className="profile-screen__picture" style={{ width: side, height: side }}>
          {controller.isLoading ? (
            <CircularLoader isDark={context.isDark} />
          ) : (
            <UserPicture src={controller.profileImage} alt={tr('Profile picture')} style={{ width: side, height: side, borderRadius: 60 }} />
          )}
          <button type="button" className="profile-screen__edit tap-target" aria-label={tr('Change picture')} onClick={() => controller.setSheetOpen(true)}>
            <EditIcon />
          </button>
        </div>
      }
    >
      {controller.isLoading ? (
        <div className="page-frame__loader">
          <CircularLoader isDark={context.isDark} />
        </div>
      ) : (
        <div className="profile-screen__fields">
          {TextFieldThem.buildTextFiled(context, { controller: controller.fullNameController, hintText: tr('Full name') })}
          <label className="app-field app-field--disabled profile-screen__phone">
            <span className="app-field__prefix" dir="ltr">
              {controller.countryCode}
            </span>
            <input className="app-field__input" value={controller.phoneNumberController.text} placeholder={tr('Phone number')} aria-label={tr('Phone number')} readOnly />
          </label>
          {TextFieldThem.buildTextFiled(context, { controller: controller.emailController, hintText: tr('Email'), enable: false })}
          <div className="profile-screen__button">{ButtonThem.buildButton(context, { title: tr('Update Profile'), onPress: () => void controller.updateProfile() })}</div>
        </div>
      )}
      <BottomSheet open={controller.sheetOpen} onClose={() => controller.setSheetOpen(false)} label={tr('Please Select')} dismissOnShade height="22dvh">
        <div className="profile-sheet">
          <h2 className="profile-sheet__title">{tr('Please Select')}</h2>
          <div className="profile-sheet__choices">
            <button type="button" className="profile-sheet__choice" onClick={() => void controller.pickFile('camera')}>
              <CameraIcon />
              <span>{tr('Camera')}</span>
            </button>
            <button type="button" className="profile-sheet__choice" onClick={() => void controller.pickFile('gallery')}>
              <GalleryIcon />
              <span>{tr('Gallery')}</span>
            </button>
          </div>
        </div>
      </BottomSheet>
    </PageFrame>
  );
});
