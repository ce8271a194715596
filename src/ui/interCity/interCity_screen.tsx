/*
 * Shows the form for booking an intercity ride, parcel or freight order and passes what the rider
 * enters to an `InterCityController`. The controller holds the booking; the observer components
 * here redraw from it, and their handlers call back into it. A tap on "From" or "To" runs
 * `choosePlace`, which waits for a picker and stores the result with `setPlace`. The other choices
 * open bottom sheets, and a single `sheet` value in the screen says which one is open, so two
 * can't be open together. Booking starts from the last button, through `bookRide`.
 */
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import { Constant } from '../../constant/constant';
import { bookingLabel, dimensionFormatter, digitsOnly, InterCityController, type PickedPlace } from '../../controller/interCity_controller';
import { MYSELF } from '../../controller/city_order_builder';
import { enabledMethodRows, SHEET_ORDER } from '../../controller/payment_order_controller';
import type { FreightVehicle } from '../../model/freight_vehicle';
import type { IntercityServiceModel } from '../../model/intercity_service_model';
import type { PlaceDetailsModel } from '../../model/place_picker_model';
import { pickImages, type MediaSource } from '../../platform/device';
import { Nav, useController } from '../../platform/nav';
import { englishLang, tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { Responsive } from '../../themes/responsive';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { UserPicture } from '../../widget/icons/user_picture';
import { CircularLoader } from '../../widget/loader';
import type { PlaceModel } from '../../widget/osm_map/place_model';
import { BottomSheet } from '../home_screens/bottom_sheet';
import { openPicker, UnpaidDialog } from '../home_screens/home_screen';
import { HomeIcon } from '../home_screens/home_icons';
import { riderChoiceOf, SomeOneTakingSheet } from '../home_screens/someone_taking_sheet';
import { MethodSheet } from '../payment/method_sheet';
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import './interCity_screen.css';

/**
 * Opens the picker of the operator's map provider and gives the picked place,
 * or null when the rider left without one: the open map for "osm", else the
 * web place search (a details record without a result or a point gives null).
 */
export async function pickPlace(): Promise<PickedPlace | null> {
  // Each picker is imported inside its own branch, so the code of a map provider is loaded when
  // its picker is first opened and not together with this screen.
  if (Constant.selectedMapType === 'osm') {
    const { MapPickerPage } = await import('../../widget/osm_map/map_picker_page');
    const place = await Nav.to<PlaceModel>(MapPickerPage);
    if (!place) return null;
    // A place without a city gets an empty string there, while the address and the point are taken
    // over as they are.
    return { city: place.city ?? '', address: place.address, latitude: place.coordinates.latitude, longitude: place.coordinates.longitude };
  }
  const { GoogleMapSearchPlacesApi } = await import('../../widget/google_map_search_place/google_map_search_place');
  // Leaving the search without a pick takes the same route as an incomplete record:
  // `placeFromDetails` accepts a missing value and answers null.
  return placeFromDetails(await Nav.to<PlaceDetailsModel>(GoogleMapSearchPlacesApi));
}

/** The place of a details record: its "vicinity" as the city, "formatted_address" and the point; null without them. */
export function placeFromDetails(details: PlaceDetailsModel | null | undefined): PickedPlace | null {
  const result = details?.result;
  const at = result?.geometry?.location;
  // The coordinates are tested by type and not by truthiness, because 0 is a valid latitude or
  // longitude. A point with lat 0 and lng 32.5 passes; one without a lng gives null. After this
  // check both are known to be numbers.
  if (!result || typeof at?.lat !== 'number' || typeof at.lng !== 'number') return null;
  // Missing texts do not reject the place: with a valid point, an absent "vicinity" or
  // "formatted_address" becomes an empty string.
  return { city: result.vicinity ?? '', address: result.formatted_address ?? '', latitude: at.lat, longitude: at.lng };
}

/** A pick of the pickup or the destination; nothing picked changes nothing. */
export async function choosePlace(controller: InterCityController, isSource: boolean, picker: () => Promise<PickedPlace | null> = pickPlace): Promise<void> {
  // `isSource` is true for the pickup and false for the destination. The `picker` parameter lets a
  // caller supply another source of places; `pickPlace` is used when it is left out.
  const picked = await openPicker(picker);
  if (picked) controller.setPlace(isSource, picked);
}

/** The estimate line: "Recommended Price <amount>. Approx time <duration>", and ". Enter your rate" where the service takes offers. */
export function estimateText(controller: InterCityController): string {
  // Before a currency is set, the bare amount is shown. With an amount of "25", no currency and a
  // duration of "2 hours", the line handed to `tr` is "Recommended Price 25. Approx time 2 hours".
  // The offer hint is translated separately and appended after a full stop.
  const amount = Constant.currencyModel ? Constant.amountShow(controller.amount) : controller.amount;
  const line = tr(`Recommended Price ${amount}. Approx time ${controller.duration}`);
  return controller.selectedService.offerRate === true ? `${line}. ${tr('Enter your rate')}` : line;
}

/**
 * Backgrounds for unselected cards in the light theme, repeated along the row: the card at index 4
 * takes 4 % 3 = 1, the second colour.
 */
const PALE = ['#FFF9E3', '#F2F1FF', '#FFF5F5'];

const ServiceCard = observer(function ServiceCard({ controller, service, index }: { controller: InterCityController; service: IntercityServiceModel; index: number }) {
  const context = useBuildContext();
  // This compares object identity, so a card shows as selected when the controller holds the very
  // object from the list; a copy with equal fields would not match.
  const selected = controller.selectedService === service;
  // Selection is tested first, then the theme, so a selected card has the accent colour in both
  // themes. The text colour below follows the same order: black on the dark theme's accent and
  // white on the light one's, then white or black for the unselected cards.
  const background = selected ? cssColor(AppColors.secondary(context.isDark)) : context.isDark ? '#282828' : PALE[index % 3];
  const ink = selected ? (context.isDark ? '#000000' : '#ffffff') : context.isDark ? '#ffffff' : '#000000';
  return (
    <button type="button" className="home-vehicle" aria-pressed={selected} style={{ width: Responsive.width(28, context.screen), background, color: ink }} onClick={() => controller.selectService(service)}>
      <span className="home-vehicle__tile">
        <UserPicture src={service.image} alt="" style={{ height: Responsive.height(8, context.screen), width: Responsive.width(18, context.screen), objectFit: 'contain', background: 'transparent' }} />
      </span>
      <span className="home-vehicle__title">{Constant.localizationName(service.name)}</span>
    </button>
  );
});

/** A read-only field of the form that opens a picker when tapped. */
function PickerField({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  // While nothing is picked, the label doubles as the hint inside the field. Once there is a text,
  // the button's accessible name joins both: the label "From" with the text "Main Street" is
  // announced as "From: Main Street".
  return (
    <div className="intercity-field">
      <span className="intercity-field__label">{label}</span>
      <button type="button" className="app-field intercity-field__button" onClick={onPress} aria-label={text ? `${label}: ${text}` : label}>
        <span dir="auto" className={`app-field__input${text ? '' : ' intercity-field__hint'}`}>{text || label}</span>
      </button>
    </div>
  );
}

function Thumbnail({ file, onRemove, index }: { file: File; onRemove: () => void; index: number }) {
  // An object URL keeps its file's data reachable until it is revoked. The memo makes one URL per
  // file instead of one per render, and the effect below revokes it when the file changes or the
  // thumbnail goes away.
  const src = useMemo(() => URL.createObjectURL(file), [file]);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return (
    <span className="intercity-photos__item">
      {src ? <img src={src} alt={`${tr('Photo')} ${index + 1}`} className="intercity-photos__image" /> : null}
      <button type="button" className="intercity-photos__remove tap-target" aria-label={`${tr('Remove')} ${index + 1}`} onClick={onRemove}>
        ×
      </button>
    </span>
  );
}

/** The photo row of a parcel or freight order: the thumbnails with their remove marks, then the add tile. */
const ParcelImageWidget = observer(function ParcelImageWidget({ controller, onAdd }: { controller: InterCityController; onAdd: () => void }) {
  // Position is part of each key, so the same photo added twice still gives two distinct keys.
  // Removal goes by position as well. Taking one out shifts the later photos, whose keys change
  // with it, so those thumbnails are made again with new object URLs.
  return (
    <div className="intercity-photos" role="group" aria-label={tr('Photos')}>
      {controller.parcelImages.map((file, i) => (
        <Thumbnail key={`${i}-${file.name}-${file.size}`} file={file} index={i} onRemove={() => controller.removeImage(i)} />
      ))}
      <button type="button" className="intercity-photos__add" aria-label="Add your parcel image." onClick={onAdd}>
        <svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" aria-hidden="true">
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <circle cx="9" cy="10" r="1.6" />
          <path d="M21 16l-5-5-8 8M12 2v4M10 4h4" />
        </svg>
      </button>
    </div>
  );
});

/** The photo source sheet: the files (several at once) or the camera; a tap outside closes it. */
function PhotoSourceSheet({ controller, open, onClose }: { controller: InterCityController; open: boolean; onClose: () => void }) {
  // The sheet is closed first and the pick started in the same tap, with nothing awaited in
  // between; browsers may refuse a file chooser that is opened outside a user's gesture. The files
  // reach the controller later, when the promise resolves, by which time this sheet has been told
  // to close.
  const pick = (source: MediaSource) => {
    onClose();
    void pickImages(source).then((files) => controller.addImages(files));
  };
  return (
    <BottomSheet open={open} onClose={onClose} label="Add your parcel image." dismissOnShade>
      <div className="intercity-actions">
        <p className="intercity-actions__message" lang={englishLang('Add your parcel image.')}>
          Add your parcel image.
        </p>
        <button type="button" className="intercity-actions__action" onClick={() => pick('gallery')}>
          Choose image from gallery
        </button>
        <button type="button" className="intercity-actions__action" onClick={() => pick('camera')}>
          Take a picture
        </button>
        <button type="button" className="intercity-actions__action intercity-actions__action--cancel" onClick={onClose}>
          Cancel
        </button>
      </div>
    </BottomSheet>
  );
}

/** "Which vehicle is suitable for your cargo?": a tap on a card chooses it, recomputes the estimate and closes the sheet. */
const FreightVehicleSheet = observer(function FreightVehicleSheet({ controller, open, onClose }: { controller: InterCityController; open: boolean; onClose: () => void }) {
  const context = useBuildContext();
  const highlight = cssColor(AppColors.secondary(context.isDark));
  const choose = (vehicle: FreightVehicle) => {
    // The choice is stored before the sheet closes. Closing with the × skips this step and leaves
    // the earlier vehicle as it was.
    controller.selectFreightVehicle(vehicle);
    onClose();
  };
  // Each card gives the size as length, width and height in one run, so a vehicle of 4, 2 and 2
  // reads "4/2/2m". A tap outside does not close this sheet, unlike the photo and date sheets.
  return (
    <BottomSheet open={open} onClose={onClose} label="Which vehicle is suitable for your cargo?" dismissOnShade={false}>
      <div className="home-sheet__header">
        <h2 className="home-sheet__title" lang={englishLang('Which vehicle is suitable for your cargo?')}>
          Which vehicle is suitable for your cargo?
        </h2>
        <button type="button" className="home-sheet__back" aria-label={tr('Close')} onClick={onClose}>
          ×
        </button>
      </div>
      <div className="home-sheet__scroll">
        {controller.freightVehicleList.map((v, i) => {
          // The test for an id comes first because the selected vehicle may have none, as before a
          // choice is made. Comparing alone would find undefined equal to undefined and mark each
          // vehicle that lacks an id.
          const selected = !!v.id && v.id === controller.selectedFreightVehicle.id;
          return (
            <button key={v.id ?? i} type="button" className="intercity-vehicle" aria-pressed={selected} style={{ borderColor: selected ? highlight : '#b7c2da' }} onClick={() => choose(v)}>
              <UserPicture src={v.image} alt="" style={{ width: 64, height: 64, objectFit: 'contain', background: 'transparent' }} />
              <span className="intercity-vehicle__text">
                <span className="intercity-vehicle__name">{Constant.localizationName(v.name)}</span>
                <span className="intercity-vehicle__line">{Constant.localizationDescription(v.description)}</span>
                <span className="intercity-vehicle__line">
                  {tr('📦 len/wid/hgt :')} {v.length}/{v.width}/{v.height}m
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
});

/** The local "yyyy-MM-ddTHH:mm" a date-and-time input takes. */
const inputValue = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm");

/** The date-and-time wheels: made when the sheet opens, they start at that moment, which is also the earliest they take. */
function WhenPicker({ onClose, onSubmit }: { onClose: () => void; onSubmit: (moment: Date) => void }) {
  const context = useBuildContext();
  // The initialiser runs once per mount, so the earliest allowed moment stays fixed while the
  // sheet is in use. A `new Date()` in the body would move the minimum forward with each render.
  const [opened] = useState(() => new Date());
  const [value, setValue] = useState(() => inputValue(opened));
  const submit = () => {
    // A date-and-time string without an offset is parsed as local time, which matches the local
    // text that `inputValue` writes. An emptied field gives an invalid date.
    const chosen = new Date(value);
    // The invalid case needs its own test, since comparing an invalid date with `opened` is false
    // and would let it through. The field also drops seconds: opened at 14:30:45 it shows 14:30,
    // which parses as 14:30:00 and lies before `opened`. Submitting it unchanged therefore passes
    // on the opening moment itself, 14:30:45.
    onSubmit(Number.isNaN(chosen.getTime()) || chosen < opened ? opened : chosen);
    onClose();
  };
  return (
    <>
      <div className="intercity-when">
        <input type="datetime-local" className="app-field__input intercity-when__input" aria-label={tr('When')} value={value} min={inputValue(opened)} onChange={(e) => setValue(e.target.value)} />
      </div>
      <div className="home-sheet__footer">{ButtonThem.buildButton(context, { title: tr('Submit'), onPress: submit, btnWidthRatio: 0.9 })}</div>
    </>
  );
}

/** The date-and-time picker sheet. */
function DateTimeSheet({ open, onClose, onSubmit }: { open: boolean; onClose: () => void; onSubmit: (moment: Date) => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} label={tr('When')} dismissOnShade>
      <WhenPicker onClose={onClose} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

/**
 * Names the sheet that is open, with null for none. Setting another name closes the current sheet
 * and opens the new one in the same update.
 */
type Sheet = 'rider' | 'freight' | 'photos' | 'payment' | 'when' | null;

const KindFields = observer(function KindFields({ controller, open }: { controller: InterCityController; open: (sheet: Sheet) => void }) {
  const context = useBuildContext();
  // Passenger rides return early with a single field. Parcels ask for weight and dimensions, and
  // the remaining case offers the freight vehicle button; these two share the photo row at the
  // end. A further kind added to the controller would land in the freight branch.
  const kind = controller.kind;
  if (kind === 'passenger') {
    return TextFieldThem.buildTextFiled(context, { controller: controller.noOfPassengers, hintText: tr('Number of Passengers'), keyBoardType: 'number' });
  }
  // The vehicle's id tells whether one has been chosen: without it, the button shows the "Select
  // Freight Vehicle" prompt instead of a name.
  const vehicle = controller.selectedFreightVehicle;
  return (
    <>
      {kind === 'parcel' ? (
        <>
          {TextFieldThem.buildTextFiled(context, { controller: controller.parcelWeight, hintText: tr('Parcel weight (In Kg.)'), keyBoardType: 'number' })}
          {TextFieldThem.buildTextFiled(context, { controller: controller.parcelDimension, hintText: tr('Parcel dimension(In ft.)'), keyBoardType: 'number', inputFormatters: [dimensionFormatter] })}
        </>
      ) : (
        <button type="button" className="home-choice" onClick={() => open('freight')} aria-haspopup="dialog">
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" aria-hidden="true">
            <path d="M2 6h11v10H2zM13 9h5l4 4v3h-9z" />
            <circle cx="6" cy="17.5" r="1.8" fill="currentColor" />
            <circle cx="17" cy="17.5" r="1.8" fill="currentColor" />
          </svg>
          <span className="home-choice__text">{vehicle.id ? Constant.localizationName(vehicle.name) : tr('Select Freight Vehicle')}</span>
          <HomeIcon name="dropdown" />
        </button>
      )}
      <ParcelImageWidget controller={controller} onAdd={() => open('photos')} />
    </>
  );
});

/** The intercity booking screen: entry 1 of the dashboard, for passenger rides, parcels and freight. */
export const InterCityScreen = observer(function InterCityScreen() {
  const controller = useController(() => new InterCityController());
  const context = useBuildContext();
  const [sheet, setSheet] = useState<Sheet>(null);
  // Kept apart from `sheet` because a tap on a field does not open this dialog: `bookRide` does,
  // by calling the callback it is given. Closing a sheet therefore leaves the dialog alone.
  const [unpaid, setUnpaid] = useState(false);
  // The adapter is made once and kept for the life of the screen. It stays current because its
  // getters and the `selectedContact` arrow read the controller at each use, and a choice made in
  // the sheet returns through `setContactChoice`.
  const [riders] = useState(() => riderChoiceOf(controller, () => controller.selectedContact, (c) => controller.setContactChoice(c)));

  // This return has to stay below the hooks. React expects the same hooks in the same order on
  // each render, so one placed after it would be skipped while loading and then appear, which
  // React rejects with an error.
  if (controller.isLoading) {
    return (
      <div className="home home--loading" aria-busy="true">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  const close = () => setSheet(null);
  const service = controller.selectedService;
  // `MYSELF` is the stored marker for the rider, so it is swapped for a translated word here.
  // Another contact's name is shown as saved, and a missing one as an empty text.
  const rider = controller.selectedContact.full_name === MYSELF ? tr('Myself') : (controller.selectedContact.full_name ?? '');
  const label = bookingLabel(controller.kind);
  // The estimate appears once both points are set and the amount is not empty; the offer field
  // depends only on the service's `offerRate`. The sheets stay in the tree and are switched by
  // their `open` flag. In the payment sheet `onSelect` has already stored the method, so its "Pay"
  // button does no more than close the sheet.
  return (
    <div className="home intercity">
      <div className="home-panel intercity-panel">
        <PickerField label={tr('From')} text={controller.sourceLocationController.text} onPress={() => void choosePlace(controller, true)} />
        <PickerField label={tr('To')} text={controller.destinationLocationController.text} onPress={() => void choosePlace(controller, false)} />
        <h2 className="home-heading home-heading--medium">{tr('Select Option')}</h2>
        <div className="home-vehicles" style={{ minHeight: Responsive.height(18, context.screen) }}>
          {controller.intercityServiceList.map((s, i) => (
            <ServiceCard key={s.id ?? i} controller={controller} service={s} index={i} />
          ))}
        </div>
        <PickerField label={tr('When')} text={controller.whenDateTimeController.text} onPress={() => setSheet('when')} />
        <KindFields controller={controller} open={setSheet} />
        {controller.hasBothPoints && controller.amount !== '' ? (
          <p className="home-summary" aria-live="polite">
            {estimateText(controller)}
          </p>
        ) : null}
        {service.offerRate === true ? (
          <div className="intercity-field">
            <span className="intercity-field__label">{tr('Enter your offer rate')}</span>
            {TextFieldThem.buildTextFiledWithPrefixIcon(context, {
              controller: controller.offerYourRateController,
              hintText: tr('Enter your offer rate'),
              inputFormatters: [digitsOnly],
              prefix: Constant.currencyModel?.symbol ?? '',
            })}
          </div>
        ) : null}
        {TextFieldThem.buildTextFiled(context, { controller: controller.commentsController, hintText: tr('Comments'), keyBoardType: 'multiline', maxLine: 3 })}
        {controller.showsRiderRow ? (
          <button type="button" className="home-choice" onClick={() => setSheet('rider')} aria-haspopup="dialog">
            <HomeIcon name="person" />
            <span className="home-choice__text">{rider}</span>
            <HomeIcon name="dropdown" />
          </button>
        ) : null}
        <button type="button" className="home-choice" onClick={() => setSheet('payment')} aria-haspopup="dialog">
          <HomeIcon name="payment" />
          <span className="home-choice__text" lang={englishLang(controller.selectedPaymentMethod)}>
            {controller.selectedPaymentMethod || tr('Select Payment type')}
          </span>
          <HomeIcon name="dropdown" />
        </button>
        <div className="home-book">
          {ButtonThem.buildButton(context, { title: label, onPress: () => void controller.bookRide(() => setUnpaid(true)), btnWidthRatio: 1 })}
        </div>
      </div>
      <SomeOneTakingSheet controller={riders} open={sheet === 'rider'} onClose={close} />
      <FreightVehicleSheet controller={controller} open={sheet === 'freight'} onClose={close} />
      <PhotoSourceSheet controller={controller} open={sheet === 'photos'} onClose={close} />
      <DateTimeSheet open={sheet === 'when'} onClose={close} onSubmit={(moment) => controller.setDateTime(moment)} />
      <MethodSheet
        title={tr('Select Payment Method')}
        rows={enabledMethodRows(controller.paymentModel, SHEET_ORDER)}
        selected={controller.selectedPaymentMethod}
        onSelect={(name) => controller.setPaymentMethod(name)}
        buttonLabel={tr('Pay')}
        open={sheet === 'payment'}
        onClose={close}
        onPay={close}
      />
      <UnpaidDialog open={unpaid} onClose={() => setUnpaid(false)} />
    </div>
  );
});
