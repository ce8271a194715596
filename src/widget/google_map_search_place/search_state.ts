import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../model/json';
import { PlaceDetailsModel } from '../../model/place_picker_model';
import { mapsProxyBaseUrl, operatorRequest } from '../../platform/operator';

/** Groups the requests of the place search as the places service counts them; the same for every search. */
export const SESSION_TOKEN = '5081726394';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

/** A place service answer: any failure (no connection, not 2xx, not JSON) rejects. */
export type PlacesRequest = (pathAndQuery: string) => Promise<{ status: number; text: string; json: unknown }>;

/** Through the backend's maps proxy, which adds the maps key: the app never holds it. */
export const proxiedPlacesRequest: PlacesRequest = (pathAndQuery) =>
  operatorRequest(`${mapsProxyBaseUrl()}${pathAndQuery}`, { service: 'maps', signInMessage: 'Sign in to search places.' });

/**
 * The place search's state: the predictions of the last answer taken. Every
 * change of the text asks at once, without a pause; answers may come back in
 * any order, and only the answer to the latest text replaces the list, so an
 * older text's late answer never shows under a newer text.
 */
export class GoogleMapSearchPlacesApiState {
  predictions: JsonMap[] = [];
  private latest = 0;

  constructor(private readonly request: PlacesRequest = proxiedPlacesRequest) {
    makeAutoObservable<GoogleMapSearchPlacesApiState, 'latest' | 'request'>(this, { latest: false, request: false, predictions: observableRef });
  }

  /** Asks for the predictions of `text`; a failure is only logged and the shown predictions stay. */
  async getSuggestion(text: string): Promise<void> {
    const asked = ++this.latest;
    try {
      const answer = await this.request(`${AUTOCOMPLETE_PATH}?input=${encodeURIComponent(text)}&sessiontoken=${SESSION_TOKEN}`);
      if (answer.status !== 200) throw new Error('Failed to load predictions');
      console.debug(answer.text);
      const json = answer.json;
      const list = isJsonMap(json) ? json.predictions : undefined;
      if (!Array.isArray(list)) throw new Error('Failed to load predictions');
      if (asked !== this.latest) return;
      runInAction(() => {
        this.predictions = list.filter(isJsonMap);
      });
    } catch (e) {
      console.debug('place predictions could not be loaded', e);
    }
  }

  /** The details of a predicted place, or null on any failure (logged). */
  async getLatLang(placeId: string): Promise<PlaceDetailsModel | null> {
    try {
      const answer = await this.request(`${DETAILS_PATH}?placeid=${encodeURIComponent(placeId)}`);
      if (answer.status !== 200) throw new Error('Failed to load predictions');
      if (!isJsonMap(answer.json)) throw new TypeError('the place details are not a JSON object');
      return PlaceDetailsModel.fromJson(answer.json);
    } catch (e) {
      console.debug('place details could not be loaded', e);
      return null;
    }
  }
}
