/*
 * Lets a rider set up and send a city booking: pickup and destination, vehicle, rider and payment
 * method. HomeScreen obtains the HomeController and hands it to MobX observer components, so a
 * change in the controller redraws the parts that read it. A picked point goes through openPicker
 * and choosePoint into controller.setPoint, then the route is worked out, and the amount is asked
 * for only after the route succeeds. An airport joins the same path through bookAirport. Which
 * sheet or dialog is open is local React state, kept apart from the booking data in the
 * controller.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { HomeController, MYSELF, offerRateFormatter, UNPAID_CONTENT, UNPAID_TITLE } from '../../controller/home_controller';
import type { AriPortModel } from '../../model/ari_port_model';
import type { ServiceModel } from '../../model/service_model';
import { googleMapsBrowserKey } from '../../platform/maps/config';
import { Nav, useController } from '../../platform/nav';
import { englishLang, tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { Responsive } from '../../themes/responsive';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { fixedDecimalText, parseDecimal } from '../../../domain/number_text';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { UserPicture } from '../../widget/icons/user_picture';
import { CircularLoader } from '../../widget/loader';
import { useModalDialog } from '../../widget/modal_dialog';
import { DestinationMark, SourceIcon, VerticalDashes } from '../../widget/location_view';
import type { PlaceModel } from '../../widget/osm_map/place_model';
import { BottomSheet } from './bottom_sheet';
import { HomeIcon } from './home_icons';
import { PaymentMethodSheet } from './payment_method_sheet';
import { riderChoiceOf, SomeOneTakingSheet, type RiderChoice } from './someone_taking_sheet';
// oxlint-disable-next-line import/no-unassigned-import
import './home_screen.css';

/** A picked point, whichever picker it came from. */
export interface PickedPoint {
  latitude: number;
  longitude: number;
  address: string;
}

/**
 * Opens the picker of the operator's map provider and gives the picked point,
 * or null when the rider left without one. The open map (and Leaflet) load
 * only now, not with the booking screen; the vector-map picker needs the
 * build's browser key, and without one the open map serves.
 */
export async function pickPoint(): Promise<PickedPoint | null> {
  if (Constant.selectedMapType !== 'osm' && googleMapsBrowserKey()) {
    const { GooglePlacePickerPage } = await import('../../platform/maps/google_place_picker');
    const place = await Nav.to<PickedPoint>(GooglePlacePickerPage);
    // The ?? turns an undefined result into null, so callers have one value to test for "nothing
    // picked".
    return place ?? null;
  }
  // The picker loads on demand, so a failed download rejects this promise. openPicker catches
  // that, which is why choosePoint goes through it and does not call the picker directly.
  const { MapPickerPage } = await import('../../widget/osm_map/map_picker_page');
  const place = await Nav.to<PlaceModel>(MapPickerPage);
  if (!place) return null;
  // The open map's PlaceModel nests its coordinates. They are flattened here so that both pickers
  // give the same PickedPoint shape and choosePoint need not know which one ran.
  return { latitude: place.coordinates.latitude, longitude: place.coordinates.longitude, address: place.address };
}

/** Opens a place picker; one that cannot open is told to the rider and counts as nothing picked. */
export async function openPicker<T>(picker: () => Promise<T | null>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejected picker would skip the toast and reach the caller as an error.
    return await picker();
  } catch (e) {
    console.debug('the picker could not open', e);
    ShowToastDialog.showToast(tr('Something went wrong, please try again.'));
    return null;
  }
}

/**
 * A point choice for the pickup or the destination, then the route and the
 * estimate. Only the first pickup (chosen while none is set) fixes the
 * pricing zone.
 */
export async function choosePoint(controller: HomeController, isSource: boolean, picker: () => Promise<PickedPoint | null> = pickPoint): Promise<void> {
  // This has to be read before setPoint stores the new pickup, because afterwards the latitude no
  // longer tells whether one was set earlier. The comparison is with null, so a pickup on the
  // equator (latitude 0) still counts as set.
  const firstPickup = isSource && controller.sourceLatLng.latitude === null;
  const picked = await openPicker(picker);
  // Leaving the picker, or failing to open it, ends here with the earlier point, route and
  // estimate untouched.
  if (!picked) return;
  controller.setPoint(isSource, picked.latitude, picked.longitude, picked.address);
  if (firstPickup) controller.findPricingZone();
  // The amount depends on the route, so it is requested only when the route call resolves to a
  // true value. It is not awaited: choosePoint resolves while the amount may still be on its way,
  // and the screen picks the result up by observing the controller.
  if (await controller.calculateDurationAndDistance()) void controller.calculateAmount();
}

/** "Book" in the airport sheet: the airport becomes the point; gives whether the sheet may close. */
export async function bookAirport(controller: HomeController, isSource: boolean): Promise<boolean> {
  const airport = controller.selectedAirport;
  // An airport without an id is refused in the same way as no choice at all, and returning false
  // keeps the sheet open for another try.
  if (!airport?.id) {
    ShowToastDialog.showToast(tr('Please select one airport'));
    return false;
  }
  const lat = parseDecimal(airport.airportLat);
  const lng = parseDecimal(airport.airportLng);
  // Both coordinates come through parseDecimal and are tested against null, not for truthiness,
  // since 0 is a real latitude or longitude. "0" gives 0 and passes, while a value that cannot be
  // parsed gives null and is refused before it can reach setPoint.
  if (lat === null || lng === null) {
    ShowToastDialog.showToast(tr('This airport has no valid location. Please choose another one.'));
    return false;
  }
  // Unlike choosePoint, this starts no pricing-zone lookup. PointsBlock draws the airport buttons
  // only once a pickup exists, so on this screen an airport replaces a pickup or fills the
  // destination and is not the first pickup.
  controller.setPoint(isSource, lat, lng, airport.airportName ?? '');
  // The route and the amount run in the background so that the sheet can close at once. The true
  // returned below means the point was accepted, not that a route was found.
  void (async () => {
    if (await controller.calculateDurationAndDistance()) void controller.calculateAmount();
  })();
  return true;
}

/** The parts of the line under the points: the estimate, the travel time and the distance. */
function summaryParts(controller: HomeController) {
  // With offerRate on, the rider types a price of their own in the field further down, so the
  // calculated amount is worded as a recommendation. For other vehicle types it is worded as the
  // price.
  const lead = controller.selectedType.offerRate === true ? tr('Recommended Price is') : tr('Your Price is');
  // The distance borrows the currency's number of decimals and falls back to 2 while no currency
  // is loaded.
  const digits = Constant.currencyModel?.decimalDigits ?? 2;
  const distance = parseDecimal(controller.distance);
  // A distance that does not parse is shown as it stands. With 2 digits and the unit "Km", "4.52"
  // ends up as "4.52 Km" in the returned parts.
  const distanceShown = distance === null ? controller.distance : fixedDecimalText(distance, digits);
  // Before the start-up load has set the currency the amount shows bare.
  const amount = Constant.currencyModel ? Constant.amountShow(controller.amount) : controller.amount;
  return { lead, amount, time: tr('Approx time'), duration: controller.duration, distanceLabel: tr('Approx distance'), distance: `${distanceShown} ${Constant.distanceType}` };
}

/** The line under the points, as one text. */
export function summaryText(controller: HomeController): string {
  const p = summaryParts(controller);
  // The order, spaces and full stops must match the markup in Summary, because the sheet tests
  // compare this string with the text that component renders.
  return `${p.lead} ${p.amount}. ${p.time} ${p.duration}. ${p.distanceLabel} ${p.distance}`;
}

/**
 * The same line on screen. The route service's travel time ("0 hours 8 minutes")
 * and the distance with its unit stay English in every language; isolated, they
 * keep their word order inside an Arabic sentence.
 */
export const Summary = observer(function Summary({ controller }: { controller: HomeController }) {
  // The bdi elements below add no characters of their own, so the rendered text stays equal to
  // summaryText. The parts are read inside the observer, which makes the line follow changes of
  // amount, duration and distance.
  const p = summaryParts(controller);
  return (
    <p className="home-summary" aria-live="polite">
      {p.lead} <bdi>{p.amount}</bdi>. {p.time} <bdi>{p.duration}</bdi>. {p.distanceLabel} <bdi>{p.distance}</bdi>
    </p>
  );
});

/**
 * Light-theme backgrounds for vehicle cards that are not selected, used in turn: cards 0, 1 and 2
 * take one each and card 3 starts again with the first. VehicleCard hard-codes the 3 in its
 * modulo, so a change in the length of this list needs a change there too.
 */
const PALE = ['#e8f6ee', '#e9f0fb', '#fdf0e6'];

const VehicleCard = observer(function VehicleCard({ controller, type, index }: { controller: HomeController; type: ServiceModel; index: number }) {
  const context = useBuildContext();
  // This compares object references, not ids. Another ServiceModel object with the same id would
  // show as not selected, so selectedType has to be the very entry that serviceList holds.
  const selected = controller.selectedType === type;
  const highlight = cssColor(AppColors.secondary(context.isDark));
  const background = selected ? highlight : context.isDark ? '#2c2e2d' : PALE[index % 3];
  // The text colour flips with the selection to stay readable on the highlight: black on it in the
  // dark theme and white in the light one, and the reverse on an unselected card.
  const ink = selected ? (context.isDark ? '#000000' : '#ffffff') : context.isDark ? '#ffffff' : '#000000';
  const title = Constant.localizationTitle(type.title);
  return (
    <button
      type="button"
      className="home-vehicle"
      aria-pressed={selected}
      style={{ width: Responsive.width(28, context.screen), background, color: ink }}
      onClick={() => controller.selectType(type)}
    >
      <span className="home-vehicle__tile">
        <UserPicture
          src={type.image}
          alt=""
          style={{ height: Responsive.height(8, context.screen), width: Responsive.width(18, context.screen), objectFit: 'contain', background: 'transparent' }}
        />
      </span>
      <span className="home-vehicle__title">{title}</span>
    </button>
  );
});

const Banners = observer(function Banners({ controller }: { controller: HomeController }) {
  // This hook stays above the early return because the banner list can go from empty to filled
  // between renders, and React needs the same hooks in the same order each time.
  const context = useBuildContext();
  // Without banners the whole section is left out, so the keyboard does not stop at an empty
  // region.
  if (controller.bannerList.length === 0) return null;
  return (
    // A scroll region the keyboard reaches: focused, the arrow keys turn the pages.
    <section className="home-banners" style={{ height: Responsive.height(20, context.screen) }} aria-label={tr('Offers')} aria-roledescription="carousel" tabIndex={0}>
      {controller.bannerList.map((b, i, all) => (
        <div key={b.id ?? i} className="home-banners__page" role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${all.length}`}>
          <BannerImage src={b.image ?? ''} alt={`${tr('Offer')} ${i + 1}`} isDark={context.isDark} />
        </div>
      ))}
    </section>
  );
});

function BannerImage({ src, alt, isDark }: { src: string; alt: string; isDark: boolean }) {
  // True once the image has loaded or failed. Failure counts as well, otherwise the spinner would
  // turn forever over a broken picture. The img is mounted from the start at opacity 0, since it
  // must be in the page for its load event to arrive.
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded ? (
        <span className="home-banners__loading">
          <CircularLoader isDark={isDark} />
        </span>
      ) : null}
      <img src={src} alt={alt} className="home-banners__image" onLoad={() => setLoaded(true)} onError={() => setLoaded(true)} style={{ opacity: loaded ? 1 : 0 }} />
    </>
  );
}

const PointsBlock = observer(function PointsBlock({ controller, onAirport }: { controller: HomeController; onAirport: (isSource: boolean) => void }) {
  const context = useBuildContext();
  // Until a pickup exists the block is one single field, with neither destination nor airport
  // buttons. This makes the pickup the first point chosen, which is what choosePoint relies on for
  // the pricing zone and bookAirport for leaving that lookup out.
  if (controller.sourceLatLng.latitude === null) {
    return (
      <button type="button" className="home-point home-point--single" onClick={() => void choosePoint(controller, true)}>
        <SourceIcon isDark={context.isDark} />
        <span dir="auto" className={`home-point__text${controller.sourceLocationController.text ? '' : ' home-point__text--hint'}`}>
          {controller.sourceLocationController.text || tr('Enter Your Current Location')}
        </span>
      </button>
    );
  }
  // Draws the pickup row for true and the destination row for false. An empty address falls back
  // to the hint, both on screen and in the accessible name, so the button is not left without a
  // label.
  const row = (isSource: boolean) => {
    const text = isSource ? controller.sourceLocationController.text : controller.destinationLocationController.text;
    const hint = isSource ? tr('Enter Location') : tr('Enter destination Location');
    return (
      <div className="home-point">
        <button type="button" className="home-point__field" onClick={() => void choosePoint(controller, isSource)} aria-label={text || hint}>
          {/* An address in another script than the page's starts at its own start, so its first words show. */}
          <span dir="auto" className={`home-point__text${text ? '' : ' home-point__text--hint'}`}>
            {text || hint}
          </span>
        </button>
        <button type="button" className="home-point__airport" aria-label={`${tr('Choose a single AirPort')} (${hint})`} onClick={() => onAirport(isSource)}>
          <HomeIcon name="airplane" size={22} />
        </button>
      </div>
    );
  };
  return (
    <div className="home-points">
      <div className="home-points__marks">
        <SourceIcon isDark={context.isDark} />
        <VerticalDashes length={Responsive.height(6, context.screen)} />
        <DestinationMark isDark={context.isDark} />
      </div>
      <div className="home-points__rows">
        {row(true)}
        {row(false)}
      </div>
    </div>
  );
});

const AirportSheet = observer(function AirportSheet({ controller, isSource, onClose }: { controller: HomeController; isSource: boolean | null; onClose: () => void }) {
  const context = useBuildContext();
  const highlight = cssColor(AppColors.secondary(context.isDark));
  // The airport list is shared data in Constant and may not be there yet; the sheet then opens
  // with no rows.
  const airports: AriPortModel[] = Constant.airportList ?? [];
  const selectedId = controller.selectedAirport?.id ?? null;
  // isSource has three states: null means closed, true means the pickup and false the destination.
  // The open test therefore has to be against null, because a plain truth test would keep the
  // sheet shut for the destination.
  return (
    <BottomSheet open={isSource !== null} onClose={onClose} label="Do you want to travel for AirPort?" dismissOnShade>
      <div className="home-sheet__scroll">
        <h2 className="home-sheet__title">
          <bdi>Do you want to travel for AirPort?</bdi>
        </h2>
        <p className="home-sheet__line">
          <bdi>Choose a single AirPort</bdi>
        </p>
        <div role="radiogroup" aria-label="Choose a single AirPort" className="home-sheet__rows">
          {airports.map((a, i) => {
            // The !!a.id guard matters while nothing is chosen: selectedId is then null, and an
            // airport whose own id is null would match it and appear selected.
            const selected = !!a.id && a.id === selectedId;
            return (
              <label key={a.id ?? i} className="home-row" style={{ borderColor: selected ? highlight : '#b7c2da', borderRadius: 10 }}>
                <HomeIcon name="airplane" color={context.isDark ? '#ffffff' : '#000000'} className="home-row__icon" />
                <span className="home-row__text">{a.airportName}</span>
                <input type="radio" name="airport" value={a.id ?? ''} checked={selected} onChange={() => controller.setSelectedAirport(a)} style={{ accentColor: highlight }} />
              </label>
            );
          })}
        </div>
      </div>
      <div className="home-sheet__footer">
        {ButtonThem.buildButton(context, {
          title: 'Book',
          onPress: () => {
            if (isSource === null) return;
            // The sheet closes only when bookAirport accepted the airport. After a refusal it
            // stays open under the toast, so the rider can choose another one.
            void bookAirport(controller, isSource).then((done) => done && onClose());
          },
          btnWidthRatio: 0.9,
        })}
      </div>
    </BottomSheet>
  );
});

/** The dialog of a booking refused for an unpaid ride. */
export function UnpaidDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // useModalDialog receives this element and drives it from the open flag. onClose hangs on both
  // the OK button and the element's close event, so closing with Escape resets the owner's state
  // too. It may run twice for one closing, so it should be harmless to repeat.
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, open);
  return (
    <dialog ref={ref} className="home-alert" role="alertdialog" aria-labelledby="home-alert-title" aria-describedby="home-alert-content" onClose={onClose}>
      <h2 id="home-alert-title" lang={englishLang(UNPAID_TITLE)}>
        {UNPAID_TITLE}
      </h2>
      <p id="home-alert-content" lang={englishLang(UNPAID_CONTENT)}>
        {UNPAID_CONTENT}
      </p>
      <div className="home-alert__actions">
        <button type="button" onClick={onClose}>
          {tr('OK')}
        </button>
      </div>
    </dialog>
  );
}

const AcBlock = observer(function AcBlock({ controller }: { controller: HomeController }) {
  const context = useBuildContext();
  // The first price entry alone decides whether the switch appears; later entries are not looked
  // at.
  const price = controller.selectedType.prices?.[0];
  // The flag must be exactly true. A type without prices, or with the flag unset, shows no switch.
  if (!price || price.isAcNonAc !== true) return null;
  const highlight = cssColor(AppColors.secondary(context.isDark));
  return (
    <div className="home-ac">
      <h3 className="home-heading home-heading--medium">{tr('Select A/C OR Non A/C')}</h3>
      <label className="home-ac__row">
        <span>{tr('A/C')}</span>
        <input
          type="checkbox"
          role="switch"
          className="home-switch"
          checked={controller.isAcSelected}
          aria-checked={controller.isAcSelected}
          onChange={(e) => controller.setAcSelected(e.target.checked)}
          style={{ ['--switch-on' as string]: highlight }}
        />
      </label>
    </div>
  );
});

/** The city booking's rider choice, as the rider sheet reads it. */
export function riderChoice(controller: HomeController): RiderChoice {
  // The current rider is passed as a function rather than a value, so that reading it gives the
  // controller's choice at that moment and not the one from when this object was built.
  return riderChoiceOf(controller, () => controller.selectedTakingRide, (c) => controller.setTakingRide(c));
}

/** The city booking screen: entry 0 of the dashboard. */
export const HomeScreen = observer(function HomeScreen() {
  const controller = useController(() => new HomeController());
  const context = useBuildContext();
  // The payment and rider sheets share one state value, so opening one cannot leave the other
  // open.
  const [sheet, setSheet] = useState<'payment' | 'rider' | null>(null);
  // Holds what AirportSheet expects as isSource: null while closed, otherwise which point the
  // airport is meant for.
  const [airportFor, setAirportFor] = useState<boolean | null>(null);
  const [unpaid, setUnpaid] = useState(false);
  // The state initialiser runs on the first render only, so the rider sheet keeps one RiderChoice
  // object while this screen is mounted. A direct call in the markup would hand it a new object on
  // each render.
  const [riders] = useState(() => riderChoice(controller));

  // This return comes after all the hooks above on purpose; moving it up would change the number
  // of hooks between the loading render and the next one.
  if (controller.isLoading) {
    return (
      <div className="home home--loading" aria-busy="true">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  // An empty amount means there is no estimate to show, so the line waits for both points and an
  // amount instead of appearing with a blank price.
  const showSummary = controller.hasBothPoints && controller.amount !== '';
  // MYSELF is a fixed marker kept in the controller and is translated only here, for display.
  // Storing the translated word instead would break this comparison.
  const riderName = controller.selectedTakingRide.full_name === MYSELF ? tr('Myself') : (controller.selectedTakingRide.full_name ?? '');
  // The sheets and the dialog at the end stay mounted and are shown through their open flag, so
  // they receive controller changes while closed as well.
  return (
    <div className="home">
      <header className="home-header" style={{ minHeight: Responsive.width(22, context.screen), background: cssColor(AppColors.lightprimary) }}>
        <p className="home-header__name">{controller.userModel.fullName ?? ''}</p>
        <p className="home-header__address">
          <HomeIcon name="location" size={18} color="#ffffff" />
          <span>{controller.currentAddress}</span>
        </p>
      </header>
      <div className="home-panel">
        <Banners controller={controller} />
        <h2 className="home-heading">{tr('Where you want to go?')}</h2>
        <PointsBlock controller={controller} onAirport={setAirportFor} />
        <h3 className="home-heading home-heading--medium">{tr('Select Vehicle')}</h3>
        <div className="home-vehicles" style={{ minHeight: Responsive.height(18, context.screen) }}>
          {controller.serviceList.length === 0 ? <p className="home-empty">{tr('No vehicle types are available right now')}</p> : null}
          {controller.serviceList.map((type, i) => (
            <VehicleCard key={type.id ?? i} controller={controller} type={type} index={i} />
          ))}
        </div>
        {showSummary ? <Summary controller={controller} /> : null}
        <AcBlock controller={controller} />
        {controller.selectedType.offerRate === true
          ? TextFieldThem.buildTextFiledWithPrefixIcon(context, {
              controller: controller.offerYourRateController,
              hintText: tr('Enter your offer rate'),
              inputFormatters: [offerRateFormatter],
              prefix: Constant.currencyModel?.symbol ?? '',
            })
          : null}
        <button type="button" className="home-choice" onClick={() => setSheet('rider')} aria-haspopup="dialog">
          <HomeIcon name="person" />
          <span className="home-choice__text">{riderName}</span>
          <HomeIcon name="dropdown" />
        </button>
        <button type="button" className="home-choice" onClick={() => setSheet('payment')} aria-haspopup="dialog" aria-label={`${tr('Select Payment Method')}: ${controller.selectedPaymentMethod}`}>
          <HomeIcon name="payment" />
          <span className="home-choice__text" lang={englishLang(controller.selectedPaymentMethod)}>
            {controller.selectedPaymentMethod}
          </span>
          <HomeIcon name="dropdown" />
        </button>
        <div className="home-book">
          {ButtonThem.buildButton(context, {
            title: tr('Book Ride'),
            // bookRide gets a callback for the unpaid-ride refusal. The controller decides when to
            // call it, and the screen only opens the dialog in answer.
            onPress: () => void controller.bookRide(() => setUnpaid(true)),
            btnWidthRatio: 1,
          })}
        </div>
      </div>
      <PaymentMethodSheet controller={controller} open={sheet === 'payment'} onClose={() => setSheet(null)} />
      <SomeOneTakingSheet controller={riders} open={sheet === 'rider'} onClose={() => setSheet(null)} />
      <AirportSheet controller={controller} isSource={airportFor} onClose={() => setAirportFor(null)} />
      <UnpaidDialog open={unpaid} onClose={() => setUnpaid(false)} />
    </div>
  );
});
