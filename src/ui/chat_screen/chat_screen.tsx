/*
 * Puts the ride chat together from the shared chat parts. The route's arguments are narrowed to
 * text and a ChatSession of kind 'ride' is built from them. The message list, the composer and the
 * media sheet all work on that one session, which is how the composer's camera button opens the
 * sheet. The title and the pictures come from the arguments, not from the session.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useController, useRouteArgs, type RouteArguments } from '../../platform/nav';
import { AppBarBack } from '../../widget/app_bar_back';
import { ChatSession, type RideChatArgs } from './chat_session';
import { backToDashboard, Composer, MediaSheet, MessageList } from './chat_parts';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_screen.css';

/**
 * Keeps an argument only when it is a string; a missing one or one of another type becomes null.
 * An orderId passed as the number 42 is dropped, and the title then shows "#" alone.
 */
function rideArgs(args: RouteArguments): RideChatArgs {
  const text = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : null);
  return {
    orderId: text('orderId'),
    customerId: text('customerId'),
    customerName: text('customerName'),
    customerProfileImage: text('customerProfileImage'),
    driverId: text('driverId'),
    driverName: text('driverName'),
    driverProfileImage: text('driverProfileImage'),
    token: text('token'),
  };
}

/** The chat of one ride with its driver (`ChatScreens`). */
export const ChatScreens = observer(function ChatScreens() {
  const args = rideArgs(useRouteArgs());
  // Each shown chat has its own session (and its own seen listener), even two of one ride.
  const session = useController(() => new ChatSession({ kind: 'ride', args }), { tag: useId() });
  return (
    <main className="chat-screen">
      <header className="app-bar chat-screen__bar">
        <AppBarBack onPress={() => void backToDashboard()} />
        <h1 className="app-bar__title chat-screen__title">
          {args.driverName ?? ''}
          {'\n'}#{args.orderId ?? ''}
        </h1>
      </header>
      <MessageList session={session} look={{ variant: 'ride', myPicture: args.customerProfileImage, otherPicture: args.driverProfileImage }} />
      <Composer session={session} variant="ride" />
      <MediaSheet session={session} />
    </main>
  );
});
