import { observer } from 'mobx-react-lite';
import { tr } from '../../services/localization_service';
import type { TextEditingController } from '../../themes/text_editing_controller';
import { CountryCodePicker } from './country_code_picker';

/**
 * The phone number field with the dial-code picker in front: a number
 * keyboard, no checks of its own (the text is sent as typed). Read-only shows
 * a verified number.
 */
export const PhoneField = observer(function PhoneField({
  controller,
  onCountryPicked,
  readOnly = false,
}: {
  controller: TextEditingController;
  onCountryPicked: () => void;
  readOnly?: boolean;
}) {
  return (
    <div className={`app-field auth__phone${readOnly ? ' app-field--disabled' : ''}`}>
      <span className="app-field__prefix">
        <CountryCodePicker onChanged={onCountryPicked} disabled={readOnly} />
      </span>
      <input
        className="app-field__input"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        dir="ltr"
        value={controller.text}
        placeholder={tr('Phone number')}
        aria-label={tr('Phone number')}
        readOnly={readOnly}
        onChange={(e) => controller.setText(e.target.value)}
      />
    </div>
  );
});
