import type { DriverUserModel } from '../model/driver_user_model';
import type { UserModel } from '../model/user_model';

/** The ride chat's opener arguments (`ChatScreens`). */
export interface RideChatArgs {
  orderId?: string | null;
  customerId?: string | null;
  customerName?: string | null;
  customerProfileImage?: string | null;
  driverId?: string | null;
  driverName?: string | null;
  driverProfileImage?: string | null;
  token?: string | null;
}

/** What every opener hands the ride chat: the order, the rider's and the driver's names, pictures and the driver's token. */
export function rideChatArgs(orderId: string | null | undefined, user: UserModel, driver: DriverUserModel): RideChatArgs {
  return {
    orderId: orderId ?? null,
    customerId: user.id,
    customerName: user.fullName,
    customerProfileImage: user.profilePic,
    driverId: driver.id,
    driverName: driver.fullName,
    driverProfileImage: driver.profilePic,
    token: driver.fcmToken,
  };
}
