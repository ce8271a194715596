// The rider's wallet history and referral records (balances move on the backend only).
import { ReferralModel } from '../../model/referral_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { operatorResult } from '../../platform/operator';
import { referralClaimPath } from '../../../domain/lookups';
import { onSnapshot, orderBy, query, where, writeBatch } from '../../platform/store';
import { UserModel } from '../../model/user_model';
import { getCurrentUid } from './accounts';

const REFERRAL_CODE_PATH = '/operator/referralCode';
import { col, errorText, fireStore, hasId, list, log, readOne, ref } from './gateway';

// Balances and bonuses move on the backend only (server/operator/wallet.ts):
// a rider's client reads its own history and keeps its referral record.

const ownMovements = () => query(col('wallet_transaction'), where('userId', '==', getCurrentUid()), orderBy('createdDate', 'desc'));

export function getWalletTransaction(): Promise<WalletTransactionModel[]> {
  return list(ownMovements, WalletTransactionModel.fromJson);
}

/**
 * Follows the signed-in rider's movements, newest first, and their account
 * (whose "walletAmount" is the balance), until the returned function is
 * called. A movement that does not read is left out; a failed listener gives
 * an empty history; a missing account gives no record.
 */
export function followWallet(movements: (list: WalletTransactionModel[]) => void, account: (user: UserModel) => void): () => void {
  const stops: Array<() => void> = [];
  try {
    stops.push(
      onSnapshot(
        ownMovements(),
        (snap) => {
          const read: WalletTransactionModel[] = [];
          for (const d of snap.docs) {
            try {
              read.push(WalletTransactionModel.fromJson(d.data()));
            } catch (e) {
              log(errorText(e));
            }
          }
          movements(read);
        },
        (e) => {
          log(errorText(e));
          movements([]);
        },
      ),
    );
    stops.push(
      onSnapshot(
        ref('users', getCurrentUid()),
        (snap) => {
          const data = snap.exists() ? snap.data() : undefined;
          if (!data) return;
          try {
            account(UserModel.fromJson(data));
          } catch (e) {
            log(errorText(e));
          }
        },
        (e) => log(errorText(e)),
      ),
    );
  } catch (e) {
    log(errorText(e));
    movements([]);
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Writes the referral record; true once the store took it. Its code is
 * claimed in the same batch ("referral_code"/{code} naming the rider), which
 * is how the store tells that no one else holds it.
 */
export async function referralAdd(model: ReferralModel): Promise<boolean> {
  try {
    if (!hasId(model.id)) throw new Error('a referral record without an id cannot be saved');
    const batch = writeBatch(fireStore());
    const claim = referralClaimPath(model.referralCode);
    if (claim) batch.set(ref(claim), { userId: model.id });
    batch.set(ref('referral', model.id), model.toJson());
    await batch.commit();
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

// A failed look-up rejects: read as "no such code", it would refuse a
// friend's valid code or hand out a code someone holds.

/** Whether a referral record holds `code`; a failed look-up rejects. */
export async function checkReferralCodeValidOrNot(code: string): Promise<boolean> {
  return (await lookUpReferralCode(code)).found;
}

/** The referral record holding `code`, or null when none does; a failed read rejects. */
export async function getReferralUserByCode(code: string): Promise<ReferralModel | null> {
  const found = await lookUpReferralCode(code);
  return found.found ? new ReferralModel({ id: found.id ?? '', referralCode: code }) : null;
}
