/*
 * Shows the rating form for one driver: a loader while the controller is loading, then a card with
 * the driver's details, the stars, a comment box and the submit button. The page builds one
 * RatingController from its route arguments and hands it to the card, which reads the driver and
 * the current rating from it. Input goes back the same way: a star calls setRating, the text field
 * is bound to commentController, and the button calls submit, which takes no arguments because the
 * controller already holds what was entered.
 */
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { RatingController } from '../../controller/rating_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { driverRating } from '../../widget/driver_view';
import { UserPicture } from '../../widget/icons/user_picture';
import { CircularLoader } from '../../widget/loader';
import { MySeparator } from '../../widget/my_separator';
import { RideScreenBar } from '../payment/ride_bill';
import { StarRatingBar } from './star_rating_bar';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import './review_screen.css';

/** The review of a completed ride's driver, for city and intercity rides. */
export const ReviewScreen = observer(function ReviewScreen() {
  // The page and the card take nothing from the arguments themselves; they only reach the
  // controller.
  const args = useRouteArgs();
  const controller = useController(() => new RatingController(args));
  const context = useBuildContext();
  return (
    <main className="payment-screen review-screen">
      <RideScreenBar title={tr('Review')} />
      {controller.isLoading ? (
        <div className="payment-screen__loading">
          <CircularLoader isDark={context.isDark} />
        </div>
      ) : (
        <div className="review-screen__body">
          <ReviewCard controller={controller} />
        </div>
      )}
    </main>
  );
});

/**
 * Mounted only once isLoading is false, so it has no waiting state of its own. As a separate
 * observer it tracks the rating it reads, and a tapped star can redraw the card without redrawing
 * the page around it.
 */
const ReviewCard = observer(function ReviewCard({ controller }: { controller: RatingController }) {
  const context = useBuildContext();
  // Read without a null check even when hasDriver is false, so driverModel must be an object in
  // that case too; its single fields may be missing.
  const driver = controller.driverModel;
  // No driver document: the card of a driver nobody knows, as the driver card shows one.
  const name = controller.hasDriver ? (driver.fullName ?? '') : 'Asynchronous user';
  // Without vehicle information the whole vehicle line is left out; with it, a missing number or
  // colour only leaves its own place empty.
  const vehicle = driver.vehicleInformation;
  return (
    <section className="review-card" data-driver-id={driver.id ?? undefined}>
      <UserPicture src={driver.profilePic} alt={name} style={{ width: 110, height: 110, borderRadius: '50%' }} />
      <h2 className="review-card__name">{name}</h2>
      <p className="review-card__rating">
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="#FFC107" d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
        </svg>
        <span className="review-card__score">{driverRating(driver.reviewsCount, driver.reviewsSum)}</span>
      </p>
      {vehicle ? (
        <p className="review-card__vehicle">
          <strong>{vehicle.vehicleNumber ?? ''}</strong> {Constant.localizationName(driver.serviceName)} <strong>{vehicle.vehicleColor ?? ''}</strong>
        </p>
      ) : null}
      <MySeparator />
      <p className="review-card__rate-for">{tr('Rate for')}</p>
      <p className="review-card__rate-name">{name}</p>
      <StarRatingBar rating={controller.rating} onChange={(v) => controller.setRating(v)} label={tr('Rate for')} />
      <div className="review-card__comment">{TextFieldThem.buildTextFiled(context, { controller: controller.commentController, hintText: tr('Comment..'), maxLine: 5 })}</div>
      {ButtonThem.buildButton(context, { title: tr('Submit'), onPress: () => void controller.submit() })}
    </section>
  );
});
