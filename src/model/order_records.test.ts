/*
 * Checks that the order-related records survive a read and a write unchanged, and that bad input
 * is refused. Shared tables run the same test body over several record classes: a full round trip,
 * a sparse document, and a set of documents with one wrong value. Between them, separate groups
 * cover what differs between city and intercity rides, such as defaults, optional keys and list
 * copying. The documents come from fixture builders that take overrides, so a case states just the
 * field it changes.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from './contact_model';
import { CouponModel } from './coupon_model';
import { DriverIdAcceptReject } from './driver_id_accept_reject';
import { InterCityOrderModel } from './inter_city_order_model';
import type { JsonMap } from './json';
import { OrderModel } from './order_model';
import { TaxModel } from './tax_model';
import { bidDoc, contactDoc, couponDoc, interCityOrderDoc, orderDoc, taxDoc } from './test_fixtures';

/**
 * Describes the static side of a record class. The tables hold the classes themselves, not
 * instances, so one test body can call fromJson on whichever class the row names.
 */
interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

// Keys written whatever the record holds; the nested records and taxList are
// left out when empty.
const ORDER_PLAIN_KEYS = [
  'serviceId', 'sourceLocationName', 'destinationLocationName', 'zoneId', 'id', 'userId', 'paymentType',
  'offerRate', 'finalRate', 'distance', 'distanceType', 'status', 'driverId', 'duration', 'otp',
  'totalHoldingCharges', 'acNonAcCharges', 'rideHoldTimeMinutes', 'createdDate', 'updateDate', 'acceptHoldTime',
  'acceptedDriverId', 'rejectedDriverId', 'paymentStatus', 'isAcSelected', 'ownerId',
];
/**
 * The parcel keys are in this list, parcelImage included, so they must be written as null even for
 * a ride that carries no parcel.
 */
const INTERCITY_PLAIN_KEYS = [
  'intercityServiceId', 'sourceLocationName', 'sourceCity', 'destinationLocationName', 'destinationCity', 'zoneId',
  'id', 'userId', 'paymentType', 'offerRate', 'finalRate', 'distance', 'distanceType', 'status', 'driverId',
  'parcelWeight', 'parcelDimension', 'createdDate', 'updateDate', 'parcelImage', 'acceptedDriverId',
  'rejectedDriverId', 'paymentStatus', 'whenTime', 'whenDates', 'numberOfPassenger', 'comments', 'otp', 'ownerId',
];

describe('order records', () => {
  it.each<[string, RecordType, JsonMap]>([
    ['OrderModel', OrderModel, orderDoc()],
    ['InterCityOrderModel', InterCityOrderModel, interCityOrderDoc()],
    ['ContactModel', ContactModel, contactDoc()],
    ['TaxModel', TaxModel, taxDoc()],
    ['CouponModel', CouponModel, couponDoc()],
    ['DriverIdAcceptReject', DriverIdAcceptReject, bidDoc()],
  ])('%s gives back the stored map', (_name, record, doc) => {
    // toStrictEqual tells a missing key from one that holds undefined, so this also fails if
    // toJson writes undefined where the document has nothing.
    expect(record.fromJson(doc).toJson()).toStrictEqual(doc);
  });

  it.each<[string, RecordType, string[]]>([
    ['OrderModel', OrderModel, ORDER_PLAIN_KEYS],
    ['InterCityOrderModel', InterCityOrderModel, INTERCITY_PLAIN_KEYS],
  ])('%s read from a sparse document writes every plain key and no empty nested record', (_name, record, plain) => {
    // Two keys are enough for a valid read; what else appears in the result comes from toJson and
    // the defaults.
    const json = record.fromJson({ id: 'o-1', status: 'Ride Placed' }).toJson();
    // Exact equality catches an extra key as well as a missing one. Sorting both sides takes key
    // order out of the comparison, and the spread keeps sort from reordering the shared constant.
    expect(Object.keys(json).sort()).toStrictEqual([...plain].sort());
    expect(json.id).toBe('o-1');
  });

  describe('OrderModel', () => {
    it.each([
      ['missing', undefined],
      ['null', null],
    ])('finalRate and totalHoldingCharges %s read and write back "0.0"', (_case, stored) => {
      // Both forms of "nothing stored" must end at the default, which is why the reader falls back
      // with "??" and does not rely on the field initialiser.
      const order = OrderModel.fromJson(orderDoc({ finalRate: stored, totalHoldingCharges: stored }));
      expect(order.finalRate).toBe('0.0');
      expect(order.toJson()).toMatchObject({ finalRate: '0.0', totalHoldingCharges: '0.0' });
    });

    it('keeps an absent tax list absent and an empty one empty', () => {
      expect(OrderModel.fromJson(orderDoc({ taxList: undefined })).toJson()).not.toHaveProperty('taxList');
      // The empty list is checked on the record and again on the written map, since either step
      // could turn it into null or drop it.
      const empty = OrderModel.fromJson(orderDoc({ taxList: [] }));
      expect(empty.taxList).toStrictEqual([]);
      expect(empty.toJson().taxList).toStrictEqual([]);
    });

    it('drops a cleared coupon key but keeps a cleared driverId as null', () => {
      // Starts from a full document, so both fields are cleared after reading. They then leave
      // through the two routes of toJson: coupon as an optional record, driverId as a plain key.
      const order = OrderModel.fromJson(orderDoc());
      order.coupon = null;
      order.driverId = null;
      const json = order.toJson();
      expect(json).not.toHaveProperty('coupon');
      expect(json).toHaveProperty('driverId', null);
    });

    it('writes a new record with only its defaults set', () => {
      const json = new OrderModel().toJson();
      expect(json.finalRate).toBe('0.0');
      expect(json.totalHoldingCharges).toBe('0.0');
      // The filter removes null alone, so a key written as undefined would remain in the list and
      // fail the test too.
      expect(Object.entries(json).filter(([, v]) => v !== null).map(([k]) => k).sort()).toStrictEqual(['finalRate', 'totalHoldingCharges']);
    });

    it('does not share its lists with the written map', () => {
      const order = OrderModel.fromJson(orderDoc());
      const json = order.toJson();
      // Changes the order after the map was written. If toJson passed on the array itself, "drv-3"
      // would show up in the map as well.
      order.rejectedDriverId?.push('drv-3');
      expect(json.rejectedDriverId).toStrictEqual(['drv-2']);
    });
  });

  describe('InterCityOrderModel', () => {
    it('has no default final rate', () => {
      // The contrast with OrderModel is intended by the assertions below: here a missing rate
      // stays null and is written as null, not as "0.0".
      const order = InterCityOrderModel.fromJson(interCityOrderDoc({ finalRate: undefined }));
      expect(order.finalRate).toBeNull();
      expect(order.toJson()).toHaveProperty('finalRate', null);
    });

    it('writes a passenger ride back with null parcel keys and no freight vehicle', () => {
      // Removes the freight fields from the full document. The three parcel fields are plain and
      // come back as null keys, while freightVehicle is optional and its key disappears.
      const passenger = interCityOrderDoc({
        parcelImage: undefined,
        parcelWeight: undefined,
        parcelDimension: undefined,
        freightVehicle: undefined,
        numberOfPassenger: '2',
      });
      const json = InterCityOrderModel.fromJson(passenger).toJson();
      expect(json).toMatchObject({ parcelImage: null, parcelWeight: null, parcelDimension: null, numberOfPassenger: '2' });
      expect(json).not.toHaveProperty('freightVehicle');
    });

    it('keeps the ride date and time as texts', () => {
      const order = InterCityOrderModel.fromJson(interCityOrderDoc());
      // The stored texts are compared literally, so turning them into dates on reading, with the
      // time zone shifts that can bring, would break this test.
      expect(order.whenDates).toBe('05-Jan-2027');
      expect(order.whenTime).toBe('09:30');
    });
  });

  // A row gives a document with one value of the wrong type and the quoted path expected in the
  // error. List positions count from zero, so "taxList[1]" is the second tax, and the valid first
  // one shows that the index is right.
  it.each<[string, RecordType, JsonMap, string]>([
    ['a driver id list that is a text', OrderModel, orderDoc({ acceptedDriverId: 'drv-1' }), '"acceptedDriverId"'],
    ['a tax that is not a map', OrderModel, orderDoc({ taxList: [taxDoc(), 'VAT'] }), '"taxList[1]"'],
    ['a tax with a mistyped flag', OrderModel, orderDoc({ taxList: [taxDoc(), taxDoc({ enable: 'yes' })] }), '"taxList[1].enable"'],
    ['a pickup latitude as text', OrderModel, orderDoc({ sourceLocationLAtLng: { latitude: '23.8', longitude: 90 } }), '"sourceLocationLAtLng.latitude"'],
    ['a coupon that is a text', OrderModel, orderDoc({ coupon: 'TEN' }), '"coupon"'],
    ['a zone polygon with a plain map', OrderModel, orderDoc({ zone: { area: [{ latitude: 1, longitude: 2 }] } }), '"zone.area[0]"'],
    ['createdDate as milliseconds', OrderModel, orderDoc({ createdDate: 1_700_000_000_000 }), '"createdDate"'],
    ['paymentStatus as text', OrderModel, orderDoc({ paymentStatus: 'false' }), '"paymentStatus"'],
    ['distance as a number', OrderModel, orderDoc({ distance: 3.2 }), '"distance"'],
    ['parcel images that are a text', InterCityOrderModel, interCityOrderDoc({ parcelImage: 'https://x' }), '"parcelImage"'],
    ['an intercity service name that is a map', InterCityOrderModel, interCityOrderDoc({ intercityService: { name: { en: 'x' } } }), '"intercityService.name"'],
    ['a contact number as number', ContactModel, contactDoc({ contact_number: 1711000000 }), '"contact_number"'],
    ['a coupon title that is a text', CouponModel, couponDoc({ title: 'Ten off' }), '"title"'],
    ['a bid amount as number', DriverIdAcceptReject, bidDoc({ offerAmount: 250 }), '"offerAmount"'],
  ])('fails the whole read on %s', (_name, record, doc, key) => {
    // The read runs twice because the two matchers check different things: the class of the error,
    // then whether its message contains the path.
    expect(() => record.fromJson(doc)).toThrow(TypeError);
    expect(() => record.fromJson(doc)).toThrow(key);
  });

  it('writes an empty coupon with every key but the title', () => {
    // The title is a list and is left out when null; the other six keys are written as null. Under
    // strict equality a title key holding undefined would fail.
    expect(new CouponModel().toJson()).toStrictEqual({ amount: null, code: null, enable: null, id: null, validity: null, type: null });
  });
});
