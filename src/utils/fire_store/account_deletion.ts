// Deleting the rider's account, through the operator service.
import { currentUser } from '../../platform/auth';
import { deleteUserUrl as operatorDeleteUserUrl, hasResultObject, operatorRequest, OperatorError } from '../../platform/operator';
import { deleteDoc } from '../../platform/store';
import { errorText, log, ref } from './gateway';


/**
 * Deletes the rider's account: the server deletes the "users" and "referral"
 * documents and the sign-in account of the caller's own token (the store
 * refuses these deletions from the app). True only when the server says it
 * did; a retry after false is safe.
 */
export async function deleteUser(): Promise<boolean> {
  try {
    const uid = currentUser()?.uid ?? '';
    if (!uid) return false;
    return await deleteAuthUser(uid);
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return false;
  }
}

export async function deleteReferralCode(uid: string): Promise<boolean> {
  try {
    await deleteDoc(ref('referral', uid));
    return true;
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return false;
  }
}

/** Where the server's account deletion lives: the build's setting, else the operator service's path. */
export function deleteUserUrl(): string {
  return operatorDeleteUserUrl();
}

/**
 * Asks the server to delete the signed-in account (the server deletes the
 * token's own account, whatever id the body names). True only when the server
 * answers that it deleted this very account (`{"result": {"uid"}}`).
 */
export async function deleteAuthUser(uid: string): Promise<boolean> {
  try {
    const answer = await operatorRequest(deleteUserUrl(), {
      body: { data: { uid } },
      service: 'account',
      expect: (json) => hasResultObject(json) && json.result.uid === uid,
    });
    log(answer.status, answer.text);
    return true;
  } catch (e) {
    if (e instanceof OperatorError && e.code === 'unauthenticated' && e.status === null) {
      log('deleteAuthUser: nobody is signed in, nothing sent');
    } else {
      log(errorText(e));
    }
    return false;
  }
}
