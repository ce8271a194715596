// The device's push token on the rider's document.
import { runTransaction, updateDoc } from '../../platform/store';
import { errorText, fireStore, log, ref } from './gateway';

// Field updates, never a whole-document save, so a balance or rating written
// by the backend meanwhile is never undone.

/** Puts this device's token on the rider's existing document; false when there is none or the write failed. */
export async function updateFcmToken(uid: string, token: string): Promise<boolean> {
  try {
    await updateDoc(ref('users', uid), { fcmToken: token });
    return true;
  } catch (e) {
    log(`Failed to update user: ${errorText(e)}`);
    return false;
  }
}

/**
 * Takes this device's token off the rider's document at sign-out, so the
 * device stops getting the rider's pushes. A token another device has put
 * there since is left alone.
 */
export async function clearFcmToken(uid: string, token: string): Promise<boolean> {
  try {
    const userRef = ref('users', uid);
    await runTransaction(fireStore(), async (tx) => {
      const stored = await tx.get(userRef);
      if (stored.exists() && stored.data()?.fcmToken === token) tx.update(userRef, { fcmToken: null });
    });
    return true;
  } catch (e) {
    log(`Failed to update user: ${errorText(e)}`);
    return false;
  }
}
