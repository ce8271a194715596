// The rider's wallet history and referral records (balances move on the backend only).
import { ReferralModel } from '../../model/referral_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { operatorResult } from '../../platform/operator';
import { orderBy, query, setDoc, where } from '../../platform/store';
import { getCurrentUid } from './accounts';

const REFERRAL_CODE_PATH = '/operator/referralCode';
import { col, errorText, hasId, list, log, readOne, ref } from './gateway';

// Balances and bonuses move on the backend only (server/operator/wallet.ts):
// a rider's client reads its own history and keeps its referral record.

export function getWalletTransaction(): Promise<WalletTransactionModel[]> {
  return list(
    () => query(col('wallet_transaction'), where('userId', '==', getCurrentUid()), orderBy('createdDate', 'desc')),
    WalletTransactionModel.fromJson,
  );
}

/** Writes the referral record; true once the store took it. */
export async function referralAdd(model: ReferralModel): Promise<boolean> {
  try {
    if (!hasId(model.id)) throw new Error('a referral record without an id cannot be saved');
    await setDoc(ref('referral', model.id), model.toJson());
    return true;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return false;
  }
}

export async function getReferral(): Promise<ReferralModel | null> {
  try {
    return await readOne(ref('referral', getCurrentUid()), ReferralModel.fromJson);
  } catch (e) {
    log(errorText(e));
    return null;
  }
}

/** The backend's answer on a referral code: whether a record holds it, and whose it is. */
interface CodeLookup {
  found: boolean;
  id: string | null;
}

// Riders may not list the referral records: the backend looks a code up.
function lookUpReferralCode(code: string): Promise<CodeLookup> {
  return operatorResult<CodeLookup>(REFERRAL_CODE_PATH, { data: { code } }, { signInMessage: 'Sign in to check a referral code', service: 'referral' });
}

export async function checkReferralCodeValidOrNot(code: string): Promise<boolean> {
  try {
    return (await lookUpReferralCode(code)).found;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return false;
  }
}

export async function getReferralUserByCode(code: string): Promise<ReferralModel | null> {
  try {
    const found = await lookUpReferralCode(code);
    return found.found ? new ReferralModel({ id: found.id ?? '', referralCode: code }) : null;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return null;
  }
}
