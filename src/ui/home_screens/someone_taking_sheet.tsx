/*
 * Shows the bottom sheet in which a rider says who takes a ride, and supplies the adapter and the
 * add-contact paths it relies on. The sheet reads and changes the choice through a `RiderChoice`,
 * so a tap on a radio takes effect at once and the footer button has nothing left to save. A new
 * contact comes from the device's chooser where that is supported and from a small typed form
 * elsewhere. Both paths end in `addContact` and neither calls `select`. The sheet's own state is
 * limited to whether the typed form is unfolded.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { MYSELF } from '../../controller/city_order_builder';
import { ContactModel } from '../../model/contact_model';
import { contactPickerSupported, isPhoneNumber, pickContact } from '../../platform/device';
import { englishLang, tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { BottomSheet } from './bottom_sheet';
import { HomeIcon } from './home_icons';

/** Who takes a booked ride: the saved riders, the chosen one, and adding one. */
export interface RiderChoice {
  readonly contactList: readonly ContactModel[];
  /**
   * The sheet compares this contact's `full_name` with that of each row, so the name, and not the
   * object or its number, decides which radio is checked.
   */
  readonly selected: ContactModel;
  select(contact: ContactModel): void;
  addContact(contact: ContactModel): Promise<boolean>;
}

/** A booking controller's rider choice as the sheet reads it: its saved riders, and its chosen one by `selected` and `select`. */
export function riderChoiceOf(
  controller: { readonly contactList: readonly ContactModel[]; addContact(contact: ContactModel): Promise<boolean> },
  selected: () => ContactModel,
  select: (contact: ContactModel) => void,
): RiderChoice {
  return {
    // These are getters so that each read goes through to the controller. Plain properties would
    // keep the list and the choice as they were when the adapter was made, and an observer reading
    // them would not follow later changes.
    get contactList() {
      return controller.contactList;
    },
    get selected() {
      return selected();
    },
    select,
    // The arrow calls the method on the controller itself. Assigned bare, `addContact` would run
    // with this adapter as its `this`.
    addContact: (c) => controller.addContact(c),
  };
}

/**
 * Adds a contact from the phone's chooser. Cancelling adds nothing; the new
 * contact is listed but not chosen.
 */
export async function addDeviceContact(controller: Pick<RiderChoice, 'addContact'>, pick: typeof pickContact = pickContact): Promise<void> {
  let picked;
  try {
    picked = await pick();
  } catch (e) {
    // A chooser that fails ends like a cancelled one: the error is logged and the promise
    // resolves. The sheet starts this function with `void` and has no handler of its own for a
    // failed pick.
    console.debug('the contact picker failed', e);
    return;
  }
  if (!picked) return;
  // A contact without a name gets an empty string as its name; the number goes in as the chooser
  // gave it.
  await controller.addContact(new ContactModel({ full_name: picked.fullName ?? '', contact_number: picked.phoneNumber }));
}

/** Where the browser has no contact chooser: a typed name and number. */
function TypedContact({ controller, onDone }: { controller: Pick<RiderChoice, 'addContact'>; onDone: () => void }) {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [error, setError] = useState('');
  // The number is checked before anything is added, and a refused one leaves the form open with
  // the typed text in place. The name may stay empty. Both values are trimmed when added, so " Ann
  // " becomes "Ann".
  const add = async () => {
    if (!isPhoneNumber(number)) {
      setError(tr('Please enter a valid phone number'));
      return;
    }
    await controller.addContact(new ContactModel({ full_name: name.trim(), contact_number: number.trim() }));
    // In the sheet this unmounts the form, which also drops the typed name and number, so the next
    // unfolding starts empty.
    onDone();
  };
  return (
    <form
      className="home-typed-contact"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void add();
      }}
    >
      <label className="app-field">
        <input className="app-field__input" value={name} placeholder={tr('Full name')} aria-label={tr('Full name')} onChange={(e) => setName(e.target.value)} autoComplete="off" />
      </label>
      <label className="app-field">
        <input
          className="app-field__input"
          type="tel"
          inputMode="tel"
          value={number}
          placeholder={tr('Phone number')}
          aria-label={tr('Phone number')}
          onChange={(e) => {
            // Each edit of the number also clears the message, because the error belongs to the
            // text that was last submitted and not to the one being typed.
            setNumber(e.target.value);
            setError('');
          }}
          autoComplete="off"
        />
      </label>
      {error ? (
        <p className="home-typed-contact__error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="home-typed-contact__add">
        {tr('Add')}
      </button>
    </form>
  );
}

/** Who takes the ride: the rider, a saved contact, or a new one. */
export const SomeOneTakingSheet = observer(function SomeOneTakingSheet({ controller, open, onClose }: { controller: RiderChoice; open: boolean; onClose: () => void }) {
  const context = useBuildContext();
  // Turns true just where the device has no contact chooser, since `chooseAnother` toggles it in
  // that branch alone.
  const [typing, setTyping] = useState(false);
  const highlight = cssColor(AppColors.secondary(context.isDark));
  // Black icons, as on paper; white where the sheet is dark.
  const ink = context.isDark ? '#ffffff' : '#000000';
  const selectedName = controller.selected.full_name;
  const border = (on: boolean) => ({ borderColor: on ? highlight : '#b7c2da' });
  // Serves both the sheet's own closing and the "Book for" button. Folding the form first matters
  // when the parent keeps this component mounted and merely flips `open`: `typing` would otherwise
  // still be true at the next opening.
  const close = () => {
    setTyping(false);
    onClose();
  };
  // With a chooser, the picked contact appears as a further row once `addContact` has put it in
  // `contactList`. Without one, the button unfolds the typed form, and a second tap folds it
  // again.
  const chooseAnother = () => {
    if (contactPickerSupported()) void addDeviceContact(controller);
    else setTyping((t) => !t);
  };
  return (
    <BottomSheet open={open} onClose={close} label="Someone else taking this ride?" dismissOnShade={false}>
      <div className="home-sheet__scroll">
        {/* The sheet's texts are English in every language: <bdi> keeps their punctuation in place in a right-to-left page. */}
        <h2 className="home-sheet__title">
          <bdi>Someone else taking this ride?</bdi>
        </h2>
        <p className="home-sheet__line">
          <bdi>Choose a contact and share a code to conform that ride.</bdi>
        </p>
        <div role="radiogroup" aria-label="Someone else taking this ride?" className="home-sheet__rows">
          <label className="home-row" style={border(selectedName === MYSELF)}>
            <HomeIcon name="person" color={ink} className="home-row__icon" />
            <span className="home-row__text" lang={englishLang('Myself')}>
              Myself
            </span>
            <input
              type="radio"
              name="taking-ride"
              value={MYSELF}
              checked={selectedName === MYSELF}
              onChange={() => controller.select(new ContactModel({ full_name: MYSELF, contact_number: '' }))}
              style={{ accentColor: highlight }}
            />
          </label>
          {controller.contactList.map((c, i) => (
            <label key={`${i}-${c.full_name ?? ''}-${c.contact_number ?? ''}`} className="home-row" style={border(selectedName === c.full_name)}>
              <HomeIcon name="person" color={ink} className="home-row__icon" />
              <span className="home-row__text">
                <bdi>{c.full_name}</bdi>
                {/* A phone number reads left to right in every language. */}
                <small className="home-row__sub">
                  <bdi dir="ltr">{c.contact_number}</bdi>
                </small>
              </span>
              <input
                type="radio"
                name="taking-ride"
                value={c.full_name ?? ''}
                checked={selectedName === c.full_name}
                onChange={() => controller.select(c)}
                style={{ accentColor: highlight }}
              />
            </label>
          ))}
        </div>
        <button type="button" className="home-row home-row--plain" onClick={chooseAnother} aria-expanded={contactPickerSupported() ? undefined : typing}>
          <HomeIcon name="contacts" color={ink} className="home-row__icon" />
          <span className="home-row__text" lang={englishLang('Choose another contact')}>
            Choose another contact
          </span>
        </button>
        {typing ? <TypedContact controller={controller} onDone={() => setTyping(false)} /> : null}
      </div>
      <div className="home-sheet__footer">{ButtonThem.buildButton(context, { title: `Book for ${selectedName ?? ''}`, onPress: close, btnWidthRatio: 0.9 })}</div>
    </BottomSheet>
  );
});
