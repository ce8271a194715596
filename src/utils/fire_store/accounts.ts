// Account records: the signed-in rider, drivers and fleet owners, and the role of an account.
import { Constant } from '../../constant/constant';
import { DriverUserModel } from '../../model/driver_user_model';
import { type JsonMap } from '../../model/json';
import { OwnerUserModel } from '../../model/owner_user_model';
import { UserModel } from '../../model/user_model';
import { currentUser } from '../../platform/auth';
import { getDoc, runTransaction, updateDoc } from '../../platform/store';
import { errorText, fireStore, hasId, log, readOneOrNull, ref, save } from './gateway';

/**
 * The role lookup could not tell whether the account exists (the store failed,
 * or the role labels are not set). Callers must not treat this as "new account":
 * signing up over an existing rider would overwrite their document.
 */
export class RoleLookupError extends Error {
  override name = 'RoleLookupError';
}

/** Fields of a rider's document that only the backend writes (wallet, ratings, the panel's switch). */
const BACKEND_OWNED_USER_FIELDS = ['walletAmount', 'reviewsCount', 'reviewsSum', 'isActive'];


/** The signed-in user's id; only called behind signed-in screens. */
export function getCurrentUid(): string {
  const user = currentUser();
  if (!user) throw new Error('nobody is signed in');
  return user.uid;
}

export async function isLogin(): Promise<boolean> {
  const user = currentUser();
  if (!user) return false;
  return userExitOrNot(user.uid);
}

export async function userExitOrNot(uid: string): Promise<boolean> {
  try {
    return (await getDoc(ref('users', uid))).exists();
  } catch (e) {
    log(errorText(e));
    return false;
  }
}

/**
 * The role label of an account: the rider label for "users", the driver label
 * for "driver_users", "owner" for "owner_users", tried in that order; "" when
 * the id is in none of them. A failed read rejects with `RoleLookupError`
 * instead of giving "", so a sign-in never mistakes an existing rider for a
 * new one.
 */
export async function userExitCustomerOrDriverRole(uid: string): Promise<string> {
  const exists = async (path: string) => {
    try {
      return (await getDoc(ref(path, uid))).exists();
    } catch (e) {
      log(errorText(e));
      throw new RoleLookupError(`could not read "${path}": ${errorText(e)}`, { cause: e });
    }
  };
  const label = (value: string | null, name: string) => {
    if (!value) throw new RoleLookupError(`the ${name} role label is not set`);
    return value;
  };
  if (await exists('users')) return label(Constant.userRoleCustomer, 'rider');
  if (await exists('driver_users')) return label(Constant.userRoleDriver, 'driver');
  if (await exists('owner_users')) return 'owner';
  return '';
}

export function getUserProfile(uid: string): Promise<UserModel | null> {
  return readOneOrNull(() => ref('users', uid), UserModel.fromJson);
}

/**
 * Saves the rider's document whole, except the fields only the backend
 * changes (balance, rating totals, "isActive"): those keep their stored
 * values, read in the same transaction, so saving a profile read before a
 * wallet credit neither undoes the credit nor gets refused for it.
 */
export async function updateUser(model: UserModel): Promise<boolean> {
  try {
    const id = model.id;
    if (!hasId(id)) throw new Error('a users record without an id cannot be saved');
    const userRef = ref('users', id);
    await runTransaction(fireStore(), async (tx) => {
      const stored = await tx.get(userRef);
      const data = model.toJson();
      const before = stored.exists() ? stored.data() : undefined;
      if (before) {
        for (const key of BACKEND_OWNED_USER_FIELDS) {
          if (key in before) data[key] = before[key];
          else delete data[key];
        }
      }
      tx.set(userRef, data);
    });
    return true;
  } catch (e) {
    log(`Failed to update user: ${errorText(e)}`);
    return false;
  }
}

/**
 * Writes only the named fields of the rider's document (the profile's name
 * and picture), so whatever else changed since it was read (a balance, the
 * push token) is kept. True once the store took it.
 */
export async function updateUserFields(uid: string, fields: Pick<JsonMap, 'fullName' | 'profilePic'>): Promise<boolean> {
  try {
    if (!hasId(uid)) throw new Error('a users record without an id cannot be saved');
    await updateDoc(ref('users', uid), fields);
    return true;
  } catch (e) {
    log(`Failed to update user: ${errorText(e)}`);
    return false;
  }
}

export function getDriver(driverId: string): Promise<DriverUserModel | null> {
  return readOneOrNull(() => ref('driver_users', driverId), DriverUserModel.fromJson);
}

export function updateDriver(model: DriverUserModel): Promise<boolean> {
  return save('driver_users', model.id, () => model.toJson(), 'Failed to update user: ');
}

export function getOwnerProfile(ownerId: string): Promise<OwnerUserModel | null> {
  return readOneOrNull(() => ref('owner_users', ownerId), OwnerUserModel.fromJson);
}

export function updateOwnerUser(model: OwnerUserModel): Promise<boolean> {
  return save('owner_users', model.id, () => model.toJson(), 'Failed to update user: ');
}
