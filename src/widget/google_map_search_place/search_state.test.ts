/*
 * Checks the place search's state without a network: the tests hand it a request function they
 * control, then read back the predictions or the place record. The autocomplete tests use a held
 * service, where a call stays pending until the test settles it by its position in the call order,
 * so a later request can be answered before an earlier one. The details tests answer straight
 * away, because only the outcome matters there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleMapSearchPlacesApiState, type PlacesRequest } from './search_state';

type Answer = Awaited<ReturnType<PlacesRequest>>;

/** A places service whose answers the test releases one by one, in any order. */
function heldService() {
  // An entry is added as soon as the state sends its request, before any await, so `asked[0]` can
  // be used right after an unawaited `getSuggestion`.
  const asked: Array<{ path: string; answer: (a: Answer) => void; fail: (e: Error) => void }> = [];
  const request: PlacesRequest = (path) => new Promise((resolve, reject) => asked.push({ path, answer: resolve, fail: reject }));
  return { asked, request };
}
type Held = ReturnType<typeof heldService>['asked'][number];
const ok = (json: unknown): Answer => ({ status: 200, text: JSON.stringify(json), json });
const predictions = (...names: string[]) => ok({ predictions: names.map((n) => ({ description: n, place_id: `id-${n}` })), status: 'OK' });
const shown = (s: GoogleMapSearchPlacesApiState) => s.predictions.map((p) => p.description);

// The state writes answers and failures to `console.debug`; this keeps the expected failures out
// of the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('autocomplete', () => {
  it('asks on every change with the fixed session token, the text encoded, and no key', async () => {
    const { asked, request } = heldService();
    const state = new GoogleMapSearchPlacesApiState(request);
    // Left unawaited on purpose: nothing settles these requests, so awaiting them would hang the
    // test.
    void state.getSuggestion('N');
    void state.getSuggestion('Nodi & Co');
    void state.getSuggestion('');
    expect(asked.map((a) => a.path)).toEqual([
      '/maps/api/place/autocomplete/json?input=N&sessiontoken=5081726394',
      '/maps/api/place/autocomplete/json?input=Nodi%20%26%20Co&sessiontoken=5081726394',
      '/maps/api/place/autocomplete/json?input=&sessiontoken=5081726394',
    ]);
    expect(asked.some((a) => a.path.includes('key='))).toBe(false);
  });

  it('shows only the answer to the latest text, however late an older one comes', async () => {
    const { asked, request } = heldService();
    const state = new GoogleMapSearchPlacesApiState(request);
    const older = state.getSuggestion('Pa');
    const newer = state.getSuggestion('Padma');
    // The second call is number 2 and matches the latest count, so its list is taken. The first is
    // number 1, so its late answer is dropped before the list is written.
    asked[1].answer(predictions('Padma Hotel'));
    await newer;
    asked[0].answer(predictions('Park', 'Padma Hotel'));
    await older;
    expect(shown(state)).toEqual(['Padma Hotel']);
  });

  it.each<[string, (a: Held) => void]>([
    ['answers another status', (a) => a.answer({ status: 500, text: '', json: {} })],
    ['fails', (a) => a.fail(new Error('offline'))],
    ['answers without a predictions list', (a) => a.answer(ok({ status: 'OK' }))],
  ])('keeps the shown predictions when the service %s', async (_name, settle) => {
    const { asked, request } = heldService();
    const state = new GoogleMapSearchPlacesApiState(request);
    const first = state.getSuggestion('Pad');
    asked[0].answer(predictions('Padma Hotel'));
    // This must finish before the next call. Otherwise the count would already be 2 when answer 1
    // is checked, and there would be no list to keep.
    await first;
    const second = state.getSuggestion('Padm');
    settle(asked[1]);
    await second;
    expect(shown(state)).toEqual(['Padma Hotel']);
  });

  it('replaces the rows with the answer to an emptied field', async () => {
    const { asked, request } = heldService();
    const state = new GoogleMapSearchPlacesApiState(request);
    const first = state.getSuggestion('Pad');
    asked[0].answer(predictions('Padma Hotel'));
    await first;
    const cleared = state.getSuggestion('');
    // An empty array is still a list, so it replaces the rows; `getSuggestion` does not read the
    // `status` text inside the answer.
    asked[1].answer(ok({ predictions: [], status: 'ZERO_RESULTS' }));
    await cleared;
    expect(shown(state)).toEqual([]);
  });
});

describe('place details', () => {
  const details = (result: unknown) => ok({ result, status: 'OK' });
  const place = { formatted_address: 'Padma Hotel, Nodi Avenue', vicinity: 'Nodipur', geometry: { location: { lat: 23.7781, lng: 90.4121 } }, types: ['hotel'], address_components: [{ long_name: 'Nodipur', short_name: 'Nodipur', types: ['locality'] }] };

  // `null` means the call itself gave null, while 'no result' means a record came back whose
  // `result` is null.
  it.each<[string, Answer | Error, 'record' | 'no result' | null]>([
    ['a place', details(place), 'record'],
    ['an answer without a result', ok({ status: 'NOT_FOUND' }), 'no result'],
    ['a result without types', details({ ...place, types: undefined }), null],
    ['an address part without types', details({ ...place, address_components: [{ long_name: 'Nodipur' }] }), null],
    ['another status', { status: 404, text: '', json: {} }, null],
    ['a failed request', new Error('offline'), null],
  ])('%s gives %s', async (_name, answer, expected) => {
    const request: PlacesRequest = async (path) => {
      // The slash in `id/1` has to arrive encoded as `%2F`.
      expect(path).toBe('/maps/api/place/details/json?placeid=id%2F1');
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const got = await new GoogleMapSearchPlacesApiState(request).getLatLang('id/1');
    if (expected === null) return expect(got).toBeNull();
    expect(got).not.toBeNull();
    if (expected === 'no result') return expect(got?.result).toBeNull();
    expect(got?.result).toMatchObject({ vicinity: 'Nodipur', formatted_address: 'Padma Hotel, Nodi Avenue', geometry: { location: { lat: 23.7781, lng: 90.4121 } } });
    expect(got?.toJson().result).toMatchObject(place);
  });
});
