/*
 * Shows one ride on a live map, driven by a controller built from the route arguments. While the
 * controller loads, a loader fills the screen; after that its map kind picks one of two wrappers.
 * The tile wrapper turns controller state into markers and hands a camera back to the controller,
 * which moves the map through it. The vector wrapper only passes points, route and bounds down as
 * props. Screen and wrappers are observers, so a change in the controller state they read redraws
 * them.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { cameraBounds, LiveTrackingController, type TrackingCamera } from '../../controller/live_tracking_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { CircularLoader } from '../../widget/loader';
import { destinationIconSvg } from '../../widget/location_view';
import { RideScreenBar } from '../payment/ride_bill';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import './live_tracking_screen.css';

// Each map and its library load only when this screen shows it.
const OpenMap = lazy(() => import('../../platform/maps/open_map').then((m) => ({ default: m.OpenMap })));
/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one.
 */
const GoogleTrackingMap = lazy(() => import('../../platform/maps/google_tracking_map').then((m) => ({ default: m.GoogleTrackingMap })));

/** The default driver marker: a car seen from above, its nose pointing north before it is turned. */
const CAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 48 48">' +
  '<rect x="14" y="6" width="20" height="36" rx="7" fill="#191b1a" stroke="#ffffff" stroke-width="2"/>' +
  '<rect x="17" y="11" width="14" height="8" rx="2" fill="#bfe3ff"/><rect x="17" y="31" width="14" height="6" rx="2" fill="#5b6670"/></svg>';

/** Whether a picture can be shown: 'loading', 'shown' or 'failed'; an empty address counts as failed. */
function usePicture(url: string): 'loading' | 'shown' | 'failed' {
  // The result is kept with the address it belongs to, because the state outlives a change of
  // `url` until the new picture has loaded or failed.
  const [state, setState] = useState<{ url: string; shown: boolean } | null>(null);
  useEffect(() => {
    if (!url) return;
    // The cleanup clears this flag, so a picture that finishes after the address changed or the
    // marker's map was removed sets no state.
    let live = true;
    const img = new Image();
    img.onload = () => live && setState({ url, shown: true });
    img.onerror = () => live && setState({ url, shown: false });
    // Set last, after both handlers are in place, so neither outcome can be missed.
    img.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  if (!url) return 'failed';
  // When `url` goes from a.png to b.png, the state still says a.png was shown. The mismatch gives
  // 'loading' instead of 'shown' for a picture not yet fetched.
  if (state?.url !== url) return 'loading';
  return state.shown ? 'shown' : 'failed';
}

/**
 * Latitude comes first: 23.8 and 90.4 give "23.8,90.4". No point gives an empty text, while a
 * point at 0, 0 still gives "0,0".
 */
const pointText = (p: { latitude: number; longitude: number } | null) => (p ? `${p.latitude},${p.longitude}` : '');

/** "Map view": the driver of an accepted ride on a map, with the route to the pickup or the destination. */
export const LiveTrackingScreen = observer(function LiveTrackingScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new LiveTrackingController(args));
  const { isDark } = useBuildContext();
  return (
    <main className="payment-screen tracking-screen">
      <RideScreenBar title={tr(controller.title)} />
      {controller.isLoading ? (
        <div className="payment-screen__loading">
          <CircularLoader isDark={isDark} />
        </div>
      ) : (
        <section
          className="tracking-screen__map"
          aria-label={tr('Map view')}
          data-status={controller.order.status ?? ''}
          data-driver-at={pointText(controller.driverPoint)}
          data-route-to={pointText(controller.routeEnd)}
          data-route-points={controller.route.length}
          data-rotation={controller.rotation}
        >
          <Suspense fallback={<CircularLoader isDark={isDark} />}>{controller.mapKind === 'vector' ? <VectorMap controller={controller} /> : <TileMap controller={controller} />}</Suspense>
        </section>
      )}
    </main>
  );
});

const TileMap = observer(function TileMap({ controller }: { controller: LiveTrackingController }) {
  const picture = usePicture(controller.driverMarkerUrl);
  // Keeps its identity while the controller stays the same, so redraws for a moving driver do not
  // hand the map a new callback.
  const onReady = useCallback((camera: TrackingCamera) => controller.setCamera(camera), [controller]);
  // Takes the camera back when the map goes away or the controller changes, so the controller is
  // not left moving a map that is no longer drawn.
  useEffect(() => () => controller.setCamera(null), [controller]);
  // The map starts where it is first drawn; later moves go through the camera.
  const [start] = useState(() => controller.startPoint);
  // Built anew on each draw from the controller's current points; an end without a point simply
  // gets no marker.
  const markers = [];
  if (controller.routeEnd) markers.push({ id: 'destination', at: controller.routeEnd, size: 50, image: { svg: destinationIconSvg('#191b1a', 50) } });
  if (controller.routeStart) {
    // The car drawing stands in while the picture loads and also after it failed, so the driver is
    // never without an image.
    markers.push({ id: 'driver', at: controller.routeStart, size: 50, rotation: controller.rotation, above: true, image: picture === 'shown' ? { url: controller.driverMarkerUrl } : { svg: CAR_SVG } });
  }
  return <OpenMap className="tracking-screen__leaflet" center={start} zoom={10} markers={markers} route={controller.route} onReady={onReady} />;
});

const VectorMap = observer(function VectorMap({ controller }: { controller: LiveTrackingController }) {
  const route = controller.route;
  // Spans only the first and last route points; a route of one point passes that point twice, an
  // empty one gives null. The memo goes by the array's identity, so a changed route must arrive as
  // a new array for the bounds to follow.
  const bounds = useMemo(() => (route.length > 0 ? cameraBounds(route[0], route[route.length - 1]) : null), [route]);
  return (
    <GoogleTrackingMap
      start={controller.startPoint}
      pickup={controller.pickupPoint}
      destination={controller.destinationPoint}
      driver={controller.driverPoint}
      rotation={controller.rotation}
      markerUrl={controller.driverMarkerUrl}
      route={route}
      bounds={bounds}
    />
  );
});
