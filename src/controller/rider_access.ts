import type { UserModel } from '../model/user_model';

/** Told to a rider the operator disabled, at the sign-in and at the splash. */
export const DISABLED_ACCOUNT_MESSAGE = 'This user is disable please contact administrator';

/** Only a rider the operator left active ("isActive" true) may use the app; a disabled one is signed out. */
export function isActiveRider(user: Pick<UserModel, 'isActive'>): boolean {
  return user.isActive === true;
}
