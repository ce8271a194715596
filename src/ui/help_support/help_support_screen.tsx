import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import type { UserModel } from '../../model/user_model';
import { Nav, Screens, useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { ChatSession } from '../chat_screen/chat_session';
import { Composer, MediaSheet, MessageList } from '../chat_screen/chat_parts';
// oxlint-disable-next-line import/no-unassigned-import
import '../chat_screen/chat_screen.css';

async function toDashboard(): Promise<void> {
  Nav.offAll(await Screens.named('dashboard'));
}

/**
 * The rider's chat with the operator (`HelpSupportScreen`). The thread is
 * always the signed-in rider's own; the id an opener hands over is not used
 * to read or write anything.
 */
export const HelpSupportScreen = observer(function HelpSupportScreen(props: { showAppBar?: boolean }) {
  const args = useRouteArgs();
  const showAppBar = props.showAppBar ?? args.showAppBar === true;
  // Each shown chat has its own session: a push may open this chat above the one in the menu.
  const session = useController(() => new ChatSession({ kind: 'support' }), { tag: useId() });
  const [user, setUser] = useState<UserModel | null>(null);
  useEffect(() => {
    let live = true;
    void FireStoreUtils.getUserProfile(session.uid).then((u) => live && u?.id && setUser(u));
    return () => {
      live = false;
    };
  }, [session]);
  return (
    <main className={`chat-screen${showAppBar ? '' : ' chat-screen--embedded'}`}>
      {showAppBar ? (
        <header className="app-bar chat-screen__bar">
          <button type="button" className="chat-screen__back" aria-label={tr('Back')} onClick={() => void toDashboard()}>
            <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" />
            </svg>
          </button>
          <h1 className="app-bar__title chat-screen__title">{tr('Help & Support')}</h1>
        </header>
      ) : null}
      <MessageList session={session} look={{ variant: 'support', myPicture: user?.profilePic }} />
      <Composer session={session} variant="support" />
      <MediaSheet session={session} />
    </main>
  );
});
