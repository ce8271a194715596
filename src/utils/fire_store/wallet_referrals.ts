// The rider's wallet history and referral records (balances move on the backend only).
import { ReferralModel } from '../../model/referral_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { getDocs, orderBy, query, setDoc, where } from '../../platform/store';
import { getCurrentUid } from './accounts';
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

export async function checkReferralCodeValidOrNot(code: string): Promise<boolean> {
  try {
    const snap = await getDocs(query(col('referral'), where('referralCode', '==', code)));
    return snap.docs.length > 0;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return false;
  }
}

export async function getReferralUserByCode(code: string): Promise<ReferralModel | null> {
  try {
    const snap = await getDocs(query(col('referral'), where('referralCode', '==', code)));
    const first = snap.docs[0];
    return first ? ReferralModel.fromJson(first.data() ?? {}) : null;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return null;
  }
}
