// Settings and the catalogue the booking reads: zones, payment settings, airports, banners, vehicle types, taxes, coupons, pages.
import { Constant } from '../../constant/constant';
import { readActiveCurrency, readLanguages } from '../../constant/global_settings';
import type { LanguageModel } from '../../model/language_model';
import { AriPortModel } from '../../model/ari_port_model';
import { BannerModel } from '../../model/banner_model';
import { CouponModel } from '../../model/coupon_model';
import { FaqModel } from '../../model/faq_model';
import { FreightVehicle } from '../../model/freight_vehicle';
import { IntercityServiceModel } from '../../model/intercity_service_model';
import { OnBoardingModel } from '../../model/on_boarding_model';
import { PaymentModel } from '../../model/payment_model';
import { ServiceModel } from '../../model/service_model';
import { TaxModel } from '../../model/tax_model';
import { ZoneModel } from '../../model/zone_model';
import type { CurrencyModel } from '../../model/currency_model';
import type { sendOrderDataFuture as nearbyDriversOf } from '../../widget/geo_query/nearby_drivers';
import { hasResultObject, operatorRequest } from '../../platform/operator';
import { paymentServerBase } from '../../platform/payments';
import { Timestamp, orderBy, query, where } from '../../platform/store';
import { col, list, log } from './gateway';


/** The enabled, not deleted languages; a failed read gives an empty list. */
export function getLanguage(): Promise<LanguageModel[]> {
  return readLanguages();
}

/** The first enabled currency, or null; a failed read rejects (the start-up job decides). */
export function getCurrency(): Promise<CurrencyModel | null> {
  return readActiveCurrency();
}

/** The online drivers near the order's pickup that serve its vehicle type and zone (nearby_drivers.ts, loaded with the first search). */
export async function sendOrderDataFuture(order: Parameters<typeof nearbyDriversOf>[0]): ReturnType<typeof nearbyDriversOf> {
  return (await import('../../widget/geo_query/nearby_drivers')).sendOrderDataFuture(order);
}



export function getZone(): Promise<ZoneModel[]> {
  return list(() => query(col('zone'), where('publish', '==', true)), ZoneModel.fromJson);
}

/**
 * The payment settings, each provider's public fields, from the payment
 * server: the document itself holds the providers' credentials too, which no
 * client reads. A failed read or a missing document rejects.
 */
export async function getPayment(): Promise<PaymentModel> {
  const answer = await operatorRequest(`${paymentServerBase()}operator/payments/settings`, {
    method: 'GET',
    signIn: 'optional',
    service: 'payment',
    expect: hasResultObject,
  });
  return PaymentModel.fromJson((answer.json as { result: Record<string, unknown> }).result);
}

export function getAirports(): Promise<AriPortModel[]> {
  return list(() => query(col('airports'), where('cityLocation', '==', Constant.city)), AriPortModel.fromJson);
}

export function getBanner(): Promise<BannerModel[]> {
  return list(
    () => query(col('banner'), where('enable', '==', true), where('isDeleted', '==', false), orderBy('position', 'asc')),
    BannerModel.fromJson,
  );
}

export function getService(): Promise<ServiceModel[]> {
  return list(() => query(col('service'), where('enable', '==', true)), ServiceModel.fromJson);
}

/** The enabled vehicle type with that id, or an empty record when there is none. */
export async function getServiceById(id: string): Promise<ServiceModel> {
  const found = await list(
    () => query(col('service'), where('id', '==', id), where('enable', '==', true)),
    ServiceModel.fromJson,
  );
  if (found.length === 0) {
    log(`no enabled vehicle type "${id}"`);
    return new ServiceModel();
  }
  return found[0];
}

export function getTaxList(): Promise<TaxModel[]> {
  return list(
    () => query(col('tax'), where('country', '==', Constant.country), where('enable', '==', true)),
    TaxModel.fromJson,
  );
}

export function getFreightVehicle(): Promise<FreightVehicle[]> {
  return list(() => query(col('freight_vehicle'), where('enable', '==', true)), FreightVehicle.fromJson);
}

export function getIntercityService(): Promise<IntercityServiceModel[]> {
  return list(() => query(col('intercity_service'), where('enable', '==', true)), IntercityServiceModel.fromJson);
}

export function getOnBoardingList(): Promise<OnBoardingModel[]> {
  return list(() => query(col('on_boarding'), where('type', '==', 'customerApp')), OnBoardingModel.fromJson);
}

/** Public, enabled, not deleted coupons still valid at this moment. */
export function getCoupon(): Promise<CouponModel[]> {
  return list(
    () =>
      query(
        col('coupon'),
        where('enable', '==', true),
        where('isPublic', '==', true),
        where('isDeleted', '==', false),
        where('validity', '>=', Timestamp.now()),
      ),
    CouponModel.fromDoc,
  );
}

export function getFaq(): Promise<FaqModel[]> {
  return list(() => query(col('faq'), where('enable', '==', true)), FaqModel.fromJson);
}
