/**
 * A rider signed in through the app's own phone-code flow (the auth adapter
 * against the dev backend), for tests of code that runs as the signed-in rider.
 *
 *   let be: TestBackend, uid: string;
 *   beforeAll(async () => ({ be, uid } = await startRiderBackend('+8801712000111')));
 *   afterAll(() => stopRiderBackend(be));
 */
import { authReady, confirmPhoneCode, sendPhoneCode, signOut } from '../../src/platform/auth';
import { startTestBackend, useBackend, type TestBackend } from './backend';

/** Signs in with the code the dev backend last sent to this phone; gives the account's uid. */
export async function signInByPhone(be: { url: string }, phone: string): Promise<string> {
  const verificationId = await sendPhoneCode(phone);
  const { codes } = (await (await fetch(`${be.url}/dev/auth/codes?phone=${encodeURIComponent(phone)}`)).json()) as { codes: Array<{ code: string }> };
  return (await confirmPhoneCode(verificationId, codes[codes.length - 1].code)).user.uid;
}

/** A fresh backend with the app's adapters pointed at it and this phone's rider signed in. */
export async function startRiderBackend(phone: string): Promise<{ be: TestBackend; uid: string }> {
  const be = await startTestBackend();
  useBackend(be);
  await authReady();
  return { be, uid: await signInByPhone(be, phone) };
}

/** Signs out (a test may have done so already) and closes the backend. */
export async function stopRiderBackend(be: TestBackend): Promise<void> {
  await signOut().catch(() => {});
  await be.close();
}

/** Deletes every document of these collections straight in the backend's store. */
export function clearCollections(be: TestBackend, collections: readonly string[]): void {
  const engine = be.server.ctx.store;
  for (const coll of collections) for (const d of engine.query({ collection: coll })) engine.delete(d.path);
}
