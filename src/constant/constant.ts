/*
 * Gathers the app's settings, label picking, shared computations and uploads under one class that
 * stores no setting itself. A read goes straight to the shared `globalSettings` object and a write
 * goes through `setGlobalSetting`. The start-up load writes to that same object without passing
 * through the setters here, so logic added to a setter would not run for loaded values. Labels
 * depend on the language saved on the device, computations are forwarded to their own modules, and
 * the upload code is imported only when a file method is called.
 */
import type { AdminCommission } from '../model/admin_commission';
import type { AriPortModel } from '../model/ari_port_model';
import type { CurrencyModel } from '../model/currency_model';
import type { LanguageDescription } from '../model/language_description';
import type { LanguageModel } from '../model/language_model';
import type { LanguageName } from '../model/language_name';
import type { LanguagePrivacyPolicy } from '../model/language_privacy_policy';
import type { LanguageTermsCondition } from '../model/language_terms_condition';
import type { TaxModel } from '../model/tax_model';
import type { ChatVideoContainer } from '../model/chat_video_container';
import type { Url } from '../model/url';
import type { Timestamp } from '../platform/store';
import { createElement, type ReactElement } from 'react';
import { CircularLoader } from '../widget/loader';
import * as computations from './computations';
import * as routeLookups from './route_lookups';
import {
  type DevicePosition,
  globalSettings,
  savedLanguage,
  pickLabel,
  setGlobalSetting,
} from './global_settings';

/**
 * App-wide settings and shared computations.
 *
 * The settings are static accessors over the observable `globalSettings`
 * (see global_settings.ts), so a screen that renders a setting as an
 * `observer` updates when the start-up load sets it.
 */
// The app reads its settings as `Constant.x` everywhere, so this stays a class.
// oxlint-disable-next-line typescript/no-extraneous-class
export class Constant {
  // ---- Global settings -------------------------------------------------

  static get googleMapKey(): string {
    return globalSettings.googleMapKey;
  }
  static set googleMapKey(value: string) {
    // Each assignment is its own MobX action, so reactions can run between two assignments in a
    // row. Settings that must change together need one surrounding action.
    setGlobalSetting('googleMapKey', value);
  }

  /**
   * Becomes the text "null" when the notification document exists but has no sender id, so a
   * non-empty value does not prove that an id was stored.
   */
  static get messagingProjectId(): string {
    return globalSettings.messagingProjectId;
  }
  static set messagingProjectId(value: string) {
    setGlobalSetting('messagingProjectId', value);
  }

  /**
   * Kilometres as text, "10" until the load. A stored text is kept as written and a stored number
   * is turned into text; a missing or unreadable value leaves the current one.
   */
  static get radius(): string {
    return globalSettings.radius;
  }
  static set radius(value: string) {
    setGlobalSetting('radius', value);
  }

  static get distanceType(): string {
    return globalSettings.distanceType;
  }
  static set distanceType(value: string) {
    setGlobalSetting('distanceType', value);
  }

  static get mapType(): string {
    return globalSettings.mapType;
  }
  static set mapType(value: string) {
    setGlobalSetting('mapType', value);
  }

  static get selectedMapType(): string {
    return globalSettings.selectedMapType;
  }
  static set selectedMapType(value: string) {
    setGlobalSetting('selectedMapType', value);
  }

  static get regionCode(): string {
    return globalSettings.regionCode;
  }
  static set regionCode(value: string) {
    setGlobalSetting('regionCode', value);
  }

  /**
   * Null until the start-up load sets it. If the store has no enabled currency it becomes the US
   * dollar default, while a failed read leaves the current value, which can still be null.
   */
  static get currencyModel(): CurrencyModel | null {
    return globalSettings.currencyModel;
  }
  static set currencyModel(value: CurrencyModel | null) {
    setGlobalSetting('currencyModel', value);
  }

  /**
   * The commission listener also writes this, so a value assigned by hand lasts only until the
   * next snapshot. Null covers a disabled rule as well as a missing one.
   */
  static get adminCommission(): AdminCommission | null {
    return globalSettings.adminCommission;
  }
  static set adminCommission(value: AdminCommission | null) {
    setGlobalSetting('adminCommission', value);
  }

  /**
   * Starts as "0" but turns null when the referral document exists without this key, unlike
   * settings such as `appVersion`, which keep their value when the key is missing.
   */
  static get referralAmount(): string | null {
    return globalSettings.referralAmount;
  }
  static set referralAmount(value: string | null) {
    setGlobalSetting('referralAmount', value);
  }

  static get referralAmountDriver(): string | null {
    return globalSettings.referralAmountDriver;
  }
  static set referralAmountDriver(value: string | null) {
    setGlobalSetting('referralAmountDriver', value);
  }

  static get supportURL(): string | null {
    return globalSettings.supportURL;
  }
  static set supportURL(value: string | null) {
    setGlobalSetting('supportURL', value);
  }

  static get appVersion(): string {
    return globalSettings.appVersion;
  }
  static set appVersion(value: string) {
    setGlobalSetting('appVersion', value);
  }

  /**
   * The list is observed by reference only: pushing into it notifies no observer, so assign a new
   * array to change it.
   */
  static get privacyPolicy(): LanguagePrivacyPolicy[] {
    return globalSettings.privacyPolicy;
  }
  static set privacyPolicy(value: LanguagePrivacyPolicy[]) {
    setGlobalSetting('privacyPolicy', value);
  }

  static get termsAndConditions(): LanguageTermsCondition[] {
    return globalSettings.termsAndConditions;
  }
  static set termsAndConditions(value: LanguageTermsCondition[]) {
    setGlobalSetting('termsAndConditions', value);
  }

  /**
   * The starting value ends in "/", added when the configured one lacks it. The setter stores its
   * text as given, so pass the slash along.
   */
  static get paymentBaseUrl(): string {
    return globalSettings.paymentBaseUrl;
  }
  static set paymentBaseUrl(value: string) {
    setGlobalSetting('paymentBaseUrl', value);
  }

  /**
   * The start-up load does not write this or the two user roles; they keep their initial texts
   * until something assigns them.
   */
  static get adminId(): string | null {
    return globalSettings.adminId;
  }
  static set adminId(value: string | null) {
    setGlobalSetting('adminId', value);
  }

  static get userRoleCustomer(): string | null {
    return globalSettings.userRoleCustomer;
  }
  static set userRoleCustomer(value: string | null) {
    setGlobalSetting('userRoleCustomer', value);
  }

  static get userRoleDriver(): string | null {
    return globalSettings.userRoleDriver;
  }
  static set userRoleDriver(value: string | null) {
    setGlobalSetting('userRoleDriver', value);
  }

  /**
   * Assign a new object for each position; changing `latitude` on the held one would not update
   * observers.
   */
  static get currentLocation(): DevicePosition | null {
    return globalSettings.currentLocation;
  }
  static set currentLocation(value: DevicePosition | null) {
    setGlobalSetting('currentLocation', value);
  }

  static get country(): string | null {
    return globalSettings.country;
  }
  static set country(value: string | null) {
    setGlobalSetting('country', value);
  }

  static get city(): string | null {
    return globalSettings.city;
  }
  static set city(value: string | null) {
    setGlobalSetting('city', value);
  }

  static get taxList(): TaxModel[] | null {
    return globalSettings.taxList;
  }
  static set taxList(value: TaxModel[] | null) {
    setGlobalSetting('taxList', value);
  }

  static get airportList(): AriPortModel[] | null {
    return globalSettings.airportList;
  }
  static set airportList(value: AriPortModel[] | null) {
    setGlobalSetting('airportList', value);
  }

  /** The language saved on the device as the chosen one, or null when none is saved. */
  static getLanguage(): LanguageModel | null {
    // Reads and parses the saved text on each call, so a newly saved language applies to the next
    // call. Text that does not parse gives null instead of an error.
    return savedLanguage();
  }

  // Label pickers: the entry of the current language, else the "en" entry, else "".
  static localizationTitle(list: LanguageName[] | null | undefined): string {
    // An empty title counts as missing: with "fr" current, a "fr" entry titled "" and an "en"
    // entry titled "Car" give "Car".
    return pickLabel(list, (e) => e.title);
  }

  static localizationName(list: LanguageName[] | null | undefined): string {
    return pickLabel(list, (e) => e.name);
  }

  static localizationDescription(list: LanguageDescription[] | null | undefined): string {
    return pickLabel(list, (e) => e.description);
  }

  static localizationTermsCondition(list: LanguageTermsCondition[] | null | undefined): string {
    return pickLabel(list, (e) => e.termsAndConditions);
  }

  static localizationPrivacyPolicy(list: LanguagePrivacyPolicy[] | null | undefined): string {
    return pickLabel(list, (e) => e.privacyPolicy);
  }

  /**
   * The small in-place progress indicator of a screen that loads a list or a
   * document: centred, in the secondary colour of the given mode.
   */
  static loader(isDark: boolean, strokeWidth = 4): ReactElement {
    // Uses `createElement` because a .ts file cannot contain JSX.
    return createElement(CircularLoader, { isDark, strokeWidth });
  }

  // ---- Shared computations ----------------------------------------------
  // (amounts, taxes, commission, review average, codes, point-in-polygon,
  // date patterns: added below this line)
  // Bodies in computations.ts and route_lookups.ts. Some are called on a fresh
  // `new Constant()` and some on the class; both forms are kept for callers.

  static amountShow = computations.amountShow;
  static calculateOrderAdminCommission = computations.calculateOrderAdminCommission;
  /**
   * The count comes first and the sum second: "4.0" and "18.0" give 4.5, shown as "4.50" with two
   * decimals. Except when both are exactly "0.0", it throws while no currency is loaded.
   */
  static calculateReview = computations.calculateReview;
  /**
   * The product is a plain number, not rounded to the currency's decimals, and needs no loaded
   * currency.
   */
  static amountCalculate = computations.amountCalculate;
  static dateAndTimeFormatTimestamp = computations.dateAndTimeFormatTimestamp;
  /**
   * Can show another day than the device-time formats: 20:00 UTC on 3 March is "08:00:00 PM, 03
   * MAR 2025" here, but `dateFormatTimestamp` gives "04 Mar 2025" on a device six hours ahead.
   * These formats throw when the timestamp is null.
   */
  static utcDateTimeText = computations.utcDateTimeText;
  static dateFormatTimestamp = computations.dateFormatTimestamp;
  /**
   * A draw of 1234567 leaves 334567 after division by 900000 and gives "434567". Codes can repeat,
   * so a caller that needs a unique one has to check.
   */
  static getReferralCode = computations.getReferralCode;
  /**
   * The whole text must match and nothing is trimmed, so a leading or trailing space makes an
   * address fail.
   */
  static validateEmail = computations.validateEmail;
  /**
   * The last corner joins back to the first, so the list need not repeat it. In a square from 0 to
   * 10 on both axes, the point (5, 5) crosses only the edge at longitude 10, and one crossing
   * means inside. An empty polygon gives false.
   */
  static isPointInPolygon = computations.isPointInPolygon;
  /**
   * Resolves even when the dialler throws, so awaiting it does not tell whether it opened.
   */
  static makePhoneCall = computations.makePhoneCall;
  static getDurationDistance = routeLookups.getDurationDistance;
  static getDurationOsmDistance = routeLookups.getDurationOsmDistance;

  // ---- Files (uploads.ts, loaded with the first upload: the file seam stays off the first screen) ----

  static async uploadUserImageToFireStorage(file: Blob, folder: string, name: string): Promise<string> {
    // The module is loaded once and reused by later calls. If loading it fails, the returned
    // promise rejects just as it would for a failed upload.
    return (await import('./uploads')).uploadUserImageToFireStorage(file, folder, name);
  }

  async uploadChatImageToFireStorage(file: Blob): Promise<Url> {
    return (await import('./uploads')).uploadChatImageToFireStorage(file);
  }

  async uploadChatVideoToFireStorage(file: Blob): Promise<ChatVideoContainer | null> {
    return (await import('./uploads')).uploadChatVideoToFireStorage(file);
  }

  async uploadVoiceMessage(file: Blob): Promise<string> {
    return (await import('./uploads')).uploadVoiceMessage(file);
  }

  async getBytesFromUrl(url: string): Promise<Uint8Array> {
    return (await import('./uploads')).getBytesFromUrl(url);
  }

  async getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return (await import('./uploads')).getBytesFromAsset(path, width);
  }

  /**
   * An instance member, as are those below: it is reached through `new Constant()`, not the class,
   * while the static ones above are missing on an instance.
   */
  calculateTax(amount: string | null | undefined, tax: TaxModel): number {
    return computations.calculateTax(amount, tax);
  }

  formatTimestamp(timestamp: Timestamp | null | undefined): string {
    return computations.formatTimestamp(timestamp);
  }

  formatDuration(seconds: number): string {
    // Fractions are cut, not rounded: 125.9 seconds gives "02:05".
    return computations.formatDuration(seconds);
  }

  hasValidUrl(text: string): boolean {
    // The host needs a dot, so an address on plain `localhost` does not count.
    return computations.hasValidUrl(text);
  }
}
