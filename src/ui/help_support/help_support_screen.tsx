import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import type { UserModel } from '../../model/user_model';
import { useController, useRouteArgs } from '../../platform/nav';
import { AppBarBack } from '../../widget/app_bar_back';
import { tr } from '../../services/localization_service';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { ChatSession } from '../chat_screen/chat_session';
import { backToDashboard, Composer, MediaSheet, MessageList } from '../chat_screen/chat_parts';
// oxlint-disable-next-line import/no-unassigned-import
import '../chat_screen/chat_screen.css';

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
          <AppBarBack onPress={() => void backToDashboard()} />
          <h1 className="app-bar__title chat-screen__title">{tr('Help & Support')}</h1>
        </header>
      ) : null}
      <MessageList session={session} look={{ variant: 'support', myPicture: user?.profilePic }} />
      <Composer session={session} variant="support" />
      <MediaSheet session={session} />
    </main>
  );
});
