/*
 * Runs three record classes against a running test backend to show that reading and saving a
 * document loses nothing. The backend is started and a user signed in before the cases, which then
 * share it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAs, startTestBackend, type TestBackend, useBackend } from '../../server/test_support/backend';
import { doc, getDoc, getStore, setDoc } from '../platform/store';
import { DriverUserModel } from './driver_user_model';
import { InterCityOrderModel } from './inter_city_order_model';
import type { JsonMap } from './json';
import { OrderModel } from './order_model';
import { driverDoc, interCityOrderDoc, orderDoc } from './test_fixtures';

/**
 * The classes themselves are passed as values of this type: the static fromJson satisfies it, and
 * the instances supply toJson.
 */
interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

// The records against real stored values: maps, lists, timestamps and
// geographic points as the store's wire format gives them back.
let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
  useBackend(be);
  await signInAs(be, 'seed-1', 'seeder');
});

afterAll(async () => {
  // `be` is still undefined if the start failed, hence the optional call.
  await be?.close();
});

describe('records through the store', () => {
  it.each<[string, RecordType, string, JsonMap]>([
    ['OrderModel', OrderModel, 'orders/ord-1', orderDoc()],
    ['InterCityOrderModel', InterCityOrderModel, 'orders_intercity/ico-1', interCityOrderDoc()],
    ['DriverUserModel', DriverUserModel, 'driver_users/drv-1', driverDoc()],
  ])('%s read from the store and saved whole leaves the document as it was', async (_name, record, docPath, stored) => {
    // Seeding goes directly into the server's store, so the first read does not depend on the
    // client's own write path.
    be.server.ctx.store.set(docPath, stored);
    // Each path must have exactly two segments: 'orders/ord-1' gives 'orders' and 'ord-1'.
    const [collectionId, id] = docPath.split('/');
    const ref = doc(getStore(), collectionId, id);
    const read = record.fromJson((await getDoc(ref)).data() ?? {});
    // The strict comparison also fails on extra keys holding undefined and on a plain object where
    // a class instance is expected.
    expect(read.toJson()).toStrictEqual(stored);
    await setDoc(ref, read.toJson());
    expect(record.fromJson((await getDoc(ref)).data() ?? {}).toJson()).toStrictEqual(stored);
  });
});
