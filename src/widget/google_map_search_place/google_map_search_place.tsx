/*
 * Shows a text field over a list of place predictions and returns the chosen place to the screen
 * that opened it. Typing updates the local text and asks the state object for suggestions; its
 * observable predictions then redraw the list. Tapping a row looks up that place's details and
 * hands them back through `Nav.back`, while the back arrow calls it without a value.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { Nav, useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { AppBar } from '../app_bar';
import { AppBarBack } from '../app_bar_back';
import { GoogleMapSearchPlacesApiState } from './search_state';
// oxlint-disable-next-line import/no-unassigned-import
import '../search_field.css';
// oxlint-disable-next-line import/no-unassigned-import
import './google_map_search_place.css';

function MapIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14" />
    </svg>
  );
}

/**
 * Hidden from screen readers; the button around it carries the spoken name.
 */
function ClearIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

/**
 * The web place search: every change of the text asks the places service for
 * predictions; a tap on one fetches its details and closes the screen with
 * them. Going back gives no place.
 */
export const GoogleMapSearchPlacesApi = observer(function GoogleMapSearchPlacesApi() {
  const state = useController(() => new GoogleMapSearchPlacesApiState());
  const [text, setText] = useState('');
  // Typing and the clear button both come through here, so the field and the predictions are asked
  // to change together. The text is set without waiting for the answer, which keeps the controlled
  // input in step with the keys.
  const changed = (next: string) => {
    setText(next);
    void state.getSuggestion(next);
  };
  // The loader covers the wait for the details and is closed before the screen is left.
  const pick = async (placeId: string) => {
    ShowToastDialog.showLoader(tr('Please wait'));
    const details = await state.getLatLang(placeId);
    ShowToastDialog.closeLoader();
    // Without details the screen stays open with its list, so the user can pick again.
    if (details) Nav.back(details);
  };
  return (
    <main className="place-search">
      <AppBar className="place-search__bar" title="Search places" leading={<AppBarBack onPress={() => Nav.back()} />} />
      <div className="search-field place-search__field">
        <MapIcon />
        <input
          type="text"
          dir="auto"
          value={text}
          placeholder={tr('Search your location here')}
          aria-label={tr('Search your location here')}
          autoCapitalize="sentences"
          autoComplete="off"
          enterKeyHint="search"
          onChange={(e) => changed(e.target.value)}
        />
        <button type="button" className="place-search__clear" aria-label={tr('Clear')} onClick={() => changed('')}>
          <ClearIcon />
        </button>
      </div>
      <ul className="place-search__list" aria-label="Search places">
        {state.predictions.map((p, i) => {
          // Fields of a prediction are not assumed to be text; an id of another type becomes an
          // empty string.
          const id = typeof p.place_id === 'string' ? p.place_id : '';
          // The index keeps keys distinct when ids repeat or are empty: two rows without an id get
          // "-0" and "-1".
          return (
            <li key={`${id}-${i}`}>
              <button type="button" className="search-answer place-search__row" dir="auto" onClick={() => void pick(id)}>
                {typeof p.description === 'string' ? p.description : ''}
              </button>
            </li>
          );
        })}
      </ul>
    </main>
  );
});
