import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../model/json';
import { cityOf, reverseGeocode, searchPlaces } from '../../platform/maps/nominatim';
import { parseDecimal } from '../../../domain/number_text';
import { Utils } from '../../utils/utils';
import { PlaceModel, type LatLng } from './place_model';

export const START_CENTER: LatLng = { latitude: 20.5937, longitude: 78.9629 };
export const START_ZOOM = 13;
export const RESULT_ZOOM = 15;
const SHORTEST_SEARCH = 3;

/** What the controller asks of the map: move the camera, read its zoom. */
export interface CameraController {
  move(center: LatLng, zoom: number): void;
  readonly zoom: number;
}

/** Moves made before the map is drawn wait here and are applied when it binds. */
class PendingCamera implements CameraController {
  target: { center: LatLng; zoom: number } | null = null;
  zoom = START_ZOOM;
  move(center: LatLng, zoom: number): void {
    this.target = { center, zoom };
    this.zoom = zoom;
  }
}

/**
 * State of one open-map picker: the picked place and the search results.
 * Answers can arrive out of order (every keystroke and tap sends a request), so
 * only the answer to the latest request of each kind is applied.
 */
export class OSMMapController {
  pickedPlace: PlaceModel | null = null;
  searchResults: JsonMap[] = [];
  private camera: CameraController = new PendingCamera();
  private reverseSeq = 0;
  private searchSeq = 0;

  constructor() {
    makeAutoObservable<OSMMapController, 'camera' | 'reverseSeq' | 'searchSeq'>(this, {
      pickedPlace: observableRef,
      searchResults: observableRef,
      camera: false,
      reverseSeq: false,
      searchSeq: false,
    });
  }

  get mapController(): CameraController {
    return this.camera;
  }

  /** Binds the drawn map; a move asked for before it was drawn is applied now. */
  bindMap(camera: CameraController): void {
    const pending = this.camera instanceof PendingCamera ? this.camera.target : null;
    this.camera = camera;
    if (pending) camera.move(pending.center, pending.zoom);
  }

  onInit(): void {
    void this.getCurrentLocation();
  }

  onClose(): void {
    // Answers arriving after the picker closed change nothing.
    this.reverseSeq++;
    this.searchSeq++;
  }

  async getCurrentLocation(): Promise<void> {
    try {
      const position = await Utils.getCurrentLocation();
      const point = { latitude: position.latitude, longitude: position.longitude };
      void this.addLatLngOnly(point);
      this.camera.move(point, this.camera.zoom);
    } catch (e) {
      // No position: the map stays at its start centre and nothing is picked.
      console.debug('no device position for the picker', e);
    }
  }

  /** Picks `point` with the address the geocoder gives; a failed lookup leaves the pick as it was. */
  async addLatLngOnly(point: LatLng): Promise<void> {
    const seq = ++this.reverseSeq;
    let answer: JsonMap;
    try {
      answer = await this.getAddressFromLatLng(point);
    } catch (e) {
      console.debug('reverse geocoding failed', e);
      return;
    }
    if (seq !== this.reverseSeq) return;
    const address = answer.address;
    if (!isJsonMap(address)) return;
    const name = typeof answer.display_name === 'string' ? answer.display_name : 'Unknown location';
    runInAction(() => {
      this.pickedPlace = new PlaceModel({ latitude: point.latitude, longitude: point.longitude }, name, cityOf(address));
    });
  }

  getAddressFromLatLng(point: LatLng): Promise<JsonMap> {
    return reverseGeocode(point.latitude, point.longitude);
  }

  async searchPlace(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    if (text.length < SHORTEST_SEARCH) {
      this.searchResults = [];
      return;
    }
    let results: JsonMap[] | null;
    try {
      results = await searchPlaces(text);
    } catch (e) {
      console.debug('place search failed', e);
      return;
    }
    if (seq !== this.searchSeq || results === null) return;
    runInAction(() => {
      this.searchResults = results;
    });
  }

  /** Picks a search result; gives its point, or null when its coordinates are not numbers. */
  selectSearchResult(result: JsonMap): LatLng | null {
    const latitude = parseDecimal(typeof result.lat === 'string' ? result.lat : null);
    const longitude = parseDecimal(typeof result.lon === 'string' ? result.lon : null);
    if (latitude === null || longitude === null) return null;
    const address = isJsonMap(result.address) ? result.address : {};
    const name = typeof result.display_name === 'string' ? result.display_name : '';
    // A pending search must not bring the list back after the choice.
    this.searchSeq++;
    this.reverseSeq++;
    this.pickedPlace = new PlaceModel({ latitude, longitude }, name, cityOf(address) ?? '');
    this.searchResults = [];
    return { latitude, longitude };
  }

  clearAll(): void {
    this.reverseSeq++;
    this.pickedPlace = null;
  }
}
