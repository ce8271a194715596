import { Screens } from '../../platform/nav';
import { lazyPage } from '../../widget/lazy_page';

/** The dashboard the sign-in ends on, its code loaded when the sign-in reaches it and not with the login page. */
export const DashBoardPage = lazyPage(() => Screens.named('dashboard'));
