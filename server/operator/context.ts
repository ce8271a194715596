import type { IdTokenVerifier } from '../auth/sign_in';
import type { ServerConfig } from '../config';
import type { StoreSource } from './operator_store';

/** One push to one device, as the operator sends it. */
export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Sends one push; true only when the message was accepted. */
export type PushSender = (message: PushMessage) => Promise<boolean>;

/** The sign-in accounts, as account deletion needs them. */
export interface AccountDirectory {
  /** Deletes the account and ends its sessions; an account already gone is no error. */
  deleteAccount(uid: string): Promise<void>;
}

/**
 * What the operator services run on. The local backend gives its engine, its
 * token service and its own accounts and messaging hub; the operator service
 * of a Firebase project gives Firestore, Firebase Authentication and Cloud
 * Messaging through the Admin SDK.
 */
export interface OperatorContext {
  config: Pick<ServerConfig, 'dev' | 'publicUrl' | 'mapsApiKey' | 'mapsUpstreamUrl' | 'placesUpstreamUrl'> & {
    /** True on the local backend: a payment provider without a configured address is played by its own stand-in. */
    paymentStandins?: boolean;
    /** Where the stand-ins are, when not on this service's own address. */
    standinsUrl?: string;
    /** The app's origins when it is served apart from these services: where payment return pages hand their address. */
    appOrigins?: readonly string[];
    /** How often the enabled taxes look-up is read again from the "tax" records (lookups.ts). */
    taxLookupEveryMs?: number;
  };
  store: StoreSource;
  /** Verifies the callers' ID tokens (the sign-in hook's verifier). */
  tokens: IdTokenVerifier;
  accounts: AccountDirectory;
  send: PushSender;
}
