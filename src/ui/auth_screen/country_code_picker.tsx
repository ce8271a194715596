/*
 * Lets the user choose a dial code from a native modal dialog. The button opens the dialog, typing
 * narrows the list, and picking an item stores it, closes the dialog and tells the parent. The
 * selection is held here, and the parent hears of it only through onChanged.
 */
import { useRef, useState } from 'react';
import { countries, searchCountries, type Country } from './countries';

/**
 * The dial-code picker in front of a phone number: the chosen country's flag
 * and code, and a dialog with a searchable list of countries.
 */
export function CountryCodePicker({ onChanged, disabled = false }: { onChanged: (country: Country) => void; disabled?: boolean }) {
  // Starts at the first country of the list without calling onChanged, so a parent must assume
  // that same country until the first pick.
  const [selected, setSelected] = useState<Country>(countries[0]);
  const [search, setSearch] = useState('');
  const dialog = useRef<HTMLDialogElement>(null);
  // Clears the last search first, so the dialog opens on the full list. The optional call does
  // nothing where the element has no showModal.
  const open = () => {
    setSearch('');
    dialog.current?.showModal?.();
  };
  // Picking the country that is already selected still closes the dialog and calls onChanged.
  const pick = (country: Country) => {
    setSelected(country);
    dialog.current?.close();
    onChanged(country);
  };
  const found = searchCountries(search);
  // A click on the backdrop has the dialog itself as its target and closes it, while clicks in the
  // panel come from inner elements and do not. The ltr direction keeps the "+" in front of the
  // digits in right-to-left pages.
  return (
    <>
      <button type="button" className="country-picker tap-target" onClick={open} disabled={disabled} aria-label={`${selected.code} ${selected.dialCode} ${selected.name}`}>
        <span className="country-badge" aria-hidden="true">
          {selected.code}
        </span>
        <span dir="ltr">{selected.dialCode}</span>
      </button>
      <dialog ref={dialog} className="country-dialog" aria-labelledby="country-dialog-title" onClick={(e) => e.target === e.currentTarget && dialog.current?.close()}>
        <div className="country-dialog__panel">
          <h2 id="country-dialog-title" className="country-dialog__title">
            Select Country
          </h2>
          <input
            className="country-dialog__search"
            type="search"
            value={search}
            placeholder="Search"
            aria-label="Search"
            onChange={(e) => setSearch(e.target.value)}
          />
          <ul className="country-dialog__list">
            {found.map((country) => (
              <li key={country.code}>
                <button type="button" className="country-dialog__item" onClick={() => pick(country)}>
                  <span className="country-badge" aria-hidden="true">
                    {country.code}
                  </span>
                  <span className="country-dialog__name">{country.name}</span>
                  <span dir="ltr" className="country-dialog__code">
                    {country.dialCode}
                  </span>
                </button>
              </li>
            ))}
            {found.length === 0 ? <li className="country-dialog__empty">—</li> : null}
          </ul>
        </div>
      </dialog>
    </>
  );
}
