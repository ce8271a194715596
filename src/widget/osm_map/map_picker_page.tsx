/*
 * Renders the picker screen: a map, a search box with its result list, and a panel showing the
 * picked place. Place and results live in an OSMMapController, whose observable fields redraw this
 * observer component, while the typed text and the highlighted row are local state. Taps and typed
 * text go to the controller, which looks them up and publishes the answer; choosing a result picks
 * it without a further lookup. The camera is moved through the controller's mapController, and
 * confirming hands the place to Nav.back.
 */
import { useCallback, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav, useController } from '../../platform/nav';
import { OpenMap, type MapCamera } from '../../platform/maps/open_map';
import { tr } from '../../services/localization_service';
import { ScreenHeading } from '../app_bar';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { destinationIconSvg } from '../location_view';
import { OSMMapController, RESULT_ZOOM, START_CENTER, START_ZOOM } from './map_controller';
// oxlint-disable-next-line import/no-unassigned-import
import '../search_field.css';
// oxlint-disable-next-line import/no-unassigned-import
import './map_picker_page.css';

/**
 * Used both to draw the SVG and as the size given to OpenMap, so the two stay equal.
 */
const MARKER_SIZE = 60;
const MARKER_SVG = destinationIconSvg('#191b1a', MARKER_SIZE);

function BackArrow() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className="flip-rtl">
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </svg>
  );
}

function SearchIcon({ color }: { color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" aria-hidden="true">
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#e53935" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </svg>
  );
}

/**
 * The open-map location picker: tap the map, search a place, or take the
 * device position; "Confirm Location" closes it with the picked place.
 */
export const MapPickerPage = observer(function MapPickerPage() {
  const controller = useController(() => new OSMMapController());
  const context = useBuildContext();
  const [searchText, setSearchText] = useState('');
  const highlight = cssColor(AppColors.secondary(context.isDark));
  const picked = controller.pickedPlace;

  const onReady = useCallback((camera: MapCamera) => controller.bindMap(camera), [controller]);
  const onTap = useCallback(
    (point: { latitude: number; longitude: number }) => {
      // The lookup and the camera move start together: the map recentres at once, while the marker
      // waits for the address, because pickedPlace is set only when the answer arrives. Passing
      // the current zoom back keeps the rider's zoom level.
      void controller.addLatLngOnly(point);
      controller.mapController.move(point, controller.mapController.zoom);
    },
    [controller],
  );

  const results = controller.searchResults;
  // The place the arrow keys stand on in the list of places found (-1: none).
  const [active, setActive] = useState(-1);
  const onSearch = (text: string) => {
    setSearchText(text);
    // The highlight is an index into the list being replaced, so it is dropped. Old rows stay on
    // screen until the new answer comes, except that text under three characters empties the list
    // at once.
    setActive(-1);
    void controller.searchPlace(text);
  };

  const choose = (result: Record<string, unknown>) => {
    // A null point means unusable coordinates; the search text, list and camera then stay as they
    // were. Otherwise the controller has already set the pick and emptied the list.
    const point = controller.selectSearchResult(result);
    if (!point) return;
    controller.mapController.move(point, RESULT_ZOOM);
    // Sets the text directly instead of through onSearch, which would send a new search and bring
    // the list back.
    setSearchText(typeof result.display_name === 'string' ? result.display_name : '');
    setActive(-1);
  };

  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (results.length === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends; adding the length keeps the left side of % from going negative. With 5
      // results, Down from 4 gives (4+1+5)%5 = 0 and Up from 0 gives 4. From no selection (-1),
      // Down gives 0, and Up needs the extra 1 to reach the last row: (-1-1+5+1)%5 = 4 instead of
      // 3.
      setActive((i) => (i + step + results.length + (i < 0 && step < 0 ? 1 : 0)) % results.length);
    } else if (e.key === 'Enter' && active >= 0 && active < results.length) {
      // A later answer can shorten the list under the highlight, hence the upper bound in the
      // condition. Enter with no row highlighted is left to the browser.
      e.preventDefault();
      choose(results[active]);
    } else if (e.key === 'Escape') {
      setActive(-1);
    }
  };

  const confirm = () => {
    const place = controller.pickedPlace;
    if (!place) return;
    console.debug(`Selected location: ${place.toString()}`);
    // The place is the value the picker closes with; the back button calls Nav.back with none.
    Nav.back(place);
  };

  // Falls back to START_CENTER again once the delete button has cleared the pick.
  const start = picked ? picked.coordinates : START_CENTER;
  return (
    <main className={`map-picker${context.isDark ? ' map-picker--dark' : ''}`}>
      <ScreenHeading title={tr('Pick a location')} hidden />
      <div className="map-picker__map">
        <OpenMap
          center={start}
          zoom={START_ZOOM}
          marker={picked ? { at: picked.coordinates, svg: MARKER_SVG, size: MARKER_SIZE } : null}
          onTap={onTap}
          onReady={onReady}
        />
      </div>
      <div className="map-picker__top">
        <button type="button" className="map-picker__back tap-target" aria-label={tr('Back')} onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <label className="search-field map-picker__search">
          <SearchIcon color={highlight} />
          <input
            type="search"
            dir="auto"
            value={searchText}
            placeholder={tr('Search location...')}
            aria-label={tr('Search location...')}
            onChange={(e) => onSearch(e.target.value)}
            onKeyDown={onSearchKey}
            aria-controls={results.length > 0 ? 'map-picker-results' : undefined}
            aria-activedescendant={active >= 0 && active < results.length ? `map-picker-result-${active}` : undefined}
            enterKeyHint="search"
            autoComplete="off"
          />
        </label>
        {results.length > 0 ? (
          <ul id="map-picker-results" className="map-picker__results" role="listbox" aria-label={tr('Search location...')}>
            {controller.searchResults.map((result, i) => (
              // oxlint-disable-next-line jsx-a11y/click-events-have-key-events -- the search box takes the keys for its list (arrows, Enter)
              <li
                key={`${String(result.place_id ?? i)}-${i}`}
                id={`map-picker-result-${i}`}
                role="option"
                dir="auto"
                aria-selected={i === active}
                className={i === active ? 'search-answer map-picker__result map-picker__result--active' : 'search-answer map-picker__result'}
                onClick={() => choose(result)}
              >
                {typeof result.display_name === 'string' ? result.display_name : ''}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      <section className="map-picker__panel" aria-live="polite">
        <h2 className="map-picker__heading">{picked ? tr('Picked Location:') : tr('No Location Picked')}</h2>
        {picked ? (
          <p className="map-picker__address" dir="auto">
            {picked.address}
            <br />
            <span dir="ltr">
              ({picked.coordinates.latitude.toFixed(5)}, {picked.coordinates.longitude.toFixed(5)})
            </span>
          </p>
        ) : null}
        <div className="map-picker__actions">
          <div className="map-picker__confirm">{ButtonThem.buildButton(context, { title: tr('Confirm Location'), onPress: confirm, btnWidthRatio: 0.7 })}</div>
          <button type="button" className="map-picker__delete" aria-label={tr('Delete')} onClick={() => controller.clearAll()}>
            <DeleteIcon />
          </button>
        </div>
      </section>
    </main>
  );
});
