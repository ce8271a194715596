import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { Nav, Screens, useController, useRouteArgs, type RouteArguments } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ChatSession, type RideChatArgs } from './chat_session';
import { Composer, MediaSheet, MessageList } from './chat_parts';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_screen.css';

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

async function toDashboard(): Promise<void> {
  Nav.offAll(await Screens.named('dashboard'));
}

/** The chat of one ride with its driver (`ChatScreens`). */
export const ChatScreens = observer(function ChatScreens() {
  const args = rideArgs(useRouteArgs());
  // Each shown chat has its own session (and its own seen listener), even two of one ride.
  const session = useController(() => new ChatSession({ kind: 'ride', args }), { tag: useId() });
  return (
    <main className="chat-screen">
      <header className="app-bar chat-screen__bar">
        <button type="button" className="chat-screen__back" aria-label={tr('Back')} onClick={() => void toDashboard()}>
          <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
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
