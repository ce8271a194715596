// The parts both chats are built of: the message list, one message, the
// composer with its microphone, and the media sheet.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Constant } from '../../constant/constant';
import type { ConversationModel } from '../../model/conversation_model';
import { Nav, Screens } from '../../platform/nav';
import { englishLang, tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { useBuildContext } from '../../themes/theme_context';
import { PlayPauseIcon } from '../../widget/icons/play_pause_icon';
import { UserPicture } from '../../widget/icons/user_picture';
import { useModalDialog } from '../../widget/modal_dialog';
import { CircularLoader } from '../../widget/loader';
import type { ChatSession } from './chat_session';
import { FullScreenImageViewer, FullScreenVideoViewer } from './full_screen_viewers';
import { VoiceBubble } from './voice_bubble';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_screen.css';

/** How a chat draws the other side: the ride chat with the driver's avatar, the support chat with "Admin" under the bubble. */
export interface ChatLook {
  /**
   * Also changes the messages themselves: a video is a thumbnail in the support chat and a bare
   * play button in the ride chat, and the other side's media bubbles get another background in
   * support.
   */
  variant: 'ride' | 'support';
  myPicture: string | null | undefined;
  /**
   * Read only by the ride look, so a support chat can leave it out.
   */
  otherPicture?: string | null | undefined;
}

/** The chats' own back arrow: the whole stack is replaced with a fresh dashboard. */
export async function backToDashboard(): Promise<void> {
  // The dashboard is awaited before the stack is touched, so the chat stays on screen until its
  // replacement is there, and also if loading it fails.
  Nav.offAll(await Screens.named('dashboard'));
}

/** How long the microphone must be held before a recording starts; a short tap does nothing. */
const LONG_PRESS_MS = 350;

/**
 * The time under a message, or an empty text when it has no createdAt or formatting throws. An
 * error let through here would break the render of the whole list, not just of this message.
 */
function time(message: ConversationModel): string {
  try {
    return message.createdAt ? Constant.dateAndTimeFormatTimestamp(message.createdAt) : '';
  } catch {
    return '';
  }
}

function MessageImage({ src, onOpen, alt }: { src: string; onOpen: () => void; alt: string }) {
  return (
    <button type="button" className="chat-media" onClick={onOpen} aria-label={alt}>
      <img className="chat-media__image" src={src} alt={alt} loading="lazy" />
    </button>
  );
}

/**
 * Chooses the body by messageType. Text, image and voice have their own case; every other value, a
 * missing one included, is drawn as a video, so a new type needs a case of its own above the
 * default.
 */
function Content({ message, mine, look, isDark }: { message: ConversationModel; mine: boolean; look: ChatLook; isDark: boolean }) {
  const address = message.url?.url ?? '';
  switch (message.messageType) {
    case 'text':
      return <p className="chat-bubble__text">{message.message ?? ''}</p>;
    case 'image':
      return <MessageImage src={address} alt={tr('Picture')} onOpen={() => void Nav.to(FullScreenImageViewer, { imageUrl: address })} />;
    case 'voice':
      return <VoiceBubble isSender={mine} url={address} duration={message.recordingTimer ?? 0} isDark={isDark} />;
    default: {
      const open = () => void Nav.to(FullScreenVideoViewer, { videoUrl: address, heroTag: message.id ?? '' });
      // The image has an empty alt because the button around it already carries the label; a
      // screen reader would otherwise announce the video twice.
      if (look.variant === 'support') {
        return (
          <button type="button" className="chat-media chat-media--video" onClick={open} aria-label={tr('Video')}>
            <img className="chat-media__image" src={message.videoThumbnail ?? ''} alt="" loading="lazy" />
            <span className="chat-media__play">
              <PlayPauseIcon playing={false} size={40} />
            </span>
          </button>
        );
      }
      return (
        <button type="button" className="chat-play" onClick={open} aria-label={tr('Video')}>
          <PlayPauseIcon playing={false} size={22} />
        </button>
      );
    }
  }
}

/** One message: the rider's own at the right with the seen mark, the other side's at the left. */
function ChatItem({ message, mine, look }: { message: ConversationModel; mine: boolean; look: ChatLook }) {
  const context = useBuildContext();
  const isDark = context.isDark;
  // The avatar is 5% of the screen's width but at least 24: a width of 390 gives 19.5 and so 24, a
  // width of 800 gives 40.
  const side = Math.max(24, context.screen.width * 0.05);
  const avatar = (src: string | null | undefined) => <UserPicture src={src} alt="" style={{ width: side, height: side, borderRadius: '50%' }} />;
  // The usual bubble background, not to be confused with AppColors.secondary, which colours the
  // seen mark and replaces this one for the other side's media in the support chat.
  const secondary = cssColor(mine ? (isDark ? AppColors.darksecondprimary : AppColors.lightsecondprimary) : isDark ? 0xff3a3a3a : 0xffe6e6e6);
  const isText = message.messageType === 'text';
  const bubble: CSSProperties = {
    background: look.variant === 'support' && !mine && !isText ? cssColor(AppColors.secondary(isDark)) : secondary,
    color: mine ? (isDark ? '#000000' : '#ffffff') : '#000000',
  };
  const showOtherAvatar = !mine && look.variant === 'ride';
  return (
    <li className={`chat-item${mine ? ' chat-item--mine' : ''}`} data-message-id={message.id ?? ''} data-type={message.messageType ?? ''}>
      <div className="chat-item__row">
        {showOtherAvatar ? avatar(look.otherPicture) : null}
        <div className={`chat-bubble${mine ? ' chat-bubble--mine' : ''}`} style={bubble}>
          <Content message={message} mine={mine} look={look} isDark={isDark} />
        </div>
        {mine ? avatar(look.myPicture) : null}
      </div>
      <div className="chat-item__meta">
        {!mine && look.variant === 'support' ? <span className="chat-item__admin" lang={englishLang('Admin')}>
            Admin
          </span> : null}
        <span>{time(message)}</span>
        {mine ? (
          message.seen ? (
            <span className="chat-item__seen" aria-label={tr('Seen')} style={{ color: cssColor(AppColors.secondary(isDark)) }}>
              ✓✓
            </span>
          ) : (
            <span className="chat-item__seen chat-item__seen--sent" aria-label={tr('Sent')}>
              ✓
            </span>
          )
        ) : null}
      </div>
    </li>
  );
}

/** The messages, newest at the bottom; the loader until the store's first answer, an empty area without messages. */
export const MessageList = observer(function MessageList({ session, look }: { session: ChatSession; look: ChatLook }) {
  const context = useBuildContext();
  // Checked before the error, so an error appears only once loading has ended.
  if (session.loading) {
    return (
      <div className="chat-list chat-list--loading">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  // An error takes the place of the whole list, even when the session already holds messages.
  if (session.error !== null) return <p className="chat-list chat-list--error">{session.error}</p>;
  // A tap on the list takes the focus off the text field, which closes the on-screen keyboard on a
  // phone. Keying by message id lets React keep the existing bubbles when others are added.
  return (
    <ol className="chat-list" aria-label={tr('Messages')} onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      {session.messages.map((m) => (
        <ChatItem key={m.id ?? ''} message={m} mine={session.isMe(m)} look={look} />
      ))}
    </ol>
  );
});

/**
 * The strokes use currentColor, so an icon takes the colour of its button; that is how the send
 * icon gets its secondary colour.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/** The composer: the camera (media sheet), the text, the microphone (hold to record) and send. */
export const Composer = observer(function Composer({ session, variant }: { session: ChatSession; variant: 'ride' | 'support' }) {
  const context = useBuildContext();
  // The timer of a press that is not yet long enough. It is null again once recording has started,
  // which is how the release tells a tap from a hold. A ref is enough, since a change of it needs
  // no redraw.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const secondary = cssColor(AppColors.secondary(context.isDark));
  const recording = session.isRecording;
  // Leaving the chat in the middle of a press cancels the timer, so no recording starts for a
  // composer that is gone. The empty dependency list makes this run on unmount and not on each
  // redraw.
  useEffect(() => () => void (press.current && clearTimeout(press.current)), []);
  const down = () => {
    press.current = setTimeout(() => {
      // Cleared before the recording starts, so that the release that follows goes on to
      // stopRecording and does not count as a tap.
      press.current = null;
      session.startRecording();
    }, LONG_PRESS_MS);
  };
  // Serves both release and cancel, so a press the browser takes over, for a scroll for example,
  // ends the recording too. Let go after 200 ms, the timer is still pending and is simply
  // cancelled; after 500 ms it has fired at 350 and the recording is stopped.
  const up = () => {
    if (press.current) {
      clearTimeout(press.current);
      press.current = null;
      return;
    }
    void session.stopRecording();
  };
  // Set inline only while recording, 2 pixels wide in the ride chat and 1 in support; otherwise
  // the stylesheet alone decides the border.
  const border: CSSProperties = recording ? { borderColor: secondary, borderWidth: variant === 'ride' ? 2 : 1 } : {};
  return (
    <form
      className="chat-composer"
      style={border}
      onSubmit={(e) => {
        // Enter in the text field arrives here, and without this call the browser would submit the
        // form and load the page anew. The form has no submit button, so Enter works only because
        // there is a single text field; a second one would stop it.
        e.preventDefault();
        // Enter passes true and the send button false. That button has type "button", so its click
        // does not submit the form and the text is not sent twice.
        session.sendText(true);
      }}
    >
      <button type="button" className="chat-composer__icon" aria-label={tr('Send Media')} onClick={() => session.setMediaSheetOpen(true)}>
        <Icon>
          <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
          <circle cx="12" cy="13" r="3.5" />
        </Icon>
      </button>
      <input
        className={`chat-composer__input${recording ? ' chat-composer__input--recording' : ''}`}
        style={recording ? ({ '--hint-colour': secondary } as CSSProperties) : undefined}
        value={session.messageController.text}
        onChange={(e) => session.messageController.setText(e.target.value)}
        placeholder={recording ? tr('Start Recording...') : tr('Start typing ...')}
        aria-label={tr('Message')}
        autoCapitalize="sentences"
        enterKeyHint="send"
      />
      <button
        type="button"
        className="chat-composer__icon"
        aria-label={tr('Hold to record')}
        aria-pressed={recording}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(e) => e.preventDefault()}
      >
        <Icon>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
        </Icon>
      </button>
      <button type="button" className="chat-composer__icon chat-composer__send" aria-label={tr('Send')} style={{ color: secondary }} onClick={() => session.sendText(false)}>
        <Icon>
          <path d="M4 12l16-8-6 16-2-7z" />
        </Icon>
      </button>
    </form>
  );
});

/** The action sheet of the camera button. */
export const MediaSheet = observer(function MediaSheet({ session }: { session: ChatSession }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Whether the sheet is open is kept in the session, not here: the composer's camera button sets
  // the flag and this dialog follows it.
  useModalDialog(ref, session.mediaSheetOpen);
  // Takes the untranslated label and looks it up itself, so callers pass the key and not the
  // result of tr.
  const action = (label: string, run: () => void) => (
    <button type="button" className="media-sheet__action" onClick={run}>
      {tr(label)}
    </button>
  );
  // The browser can close the dialog by itself, on Escape for example; onClose then writes that
  // back, or the flag would stay true. A click whose target is the dialog itself landed outside
  // its content, on the backdrop for instance, and closes the sheet; clicks on the buttons have
  // another target.
  return (
    <dialog ref={ref} className="media-sheet" aria-label={tr('Send Media')} onClose={() => session.setMediaSheetOpen(false)} onClick={(e) => e.target === e.currentTarget && session.setMediaSheetOpen(false)}>
      <div className="media-sheet__group">
        <p className="media-sheet__message">{tr('Send Media')}</p>
        {action('Choose image from gallery', () => void session.sendMedia('image', 'gallery'))}
        {action('Choose video from gallery', () => void session.sendMedia('video', 'gallery'))}
        {action('Take a Photo', () => void session.sendMedia('image', 'camera'))}
        {action('Record video', () => void session.sendMedia('video', 'camera'))}
      </div>
      <div className="media-sheet__group">{action('Cancel', () => session.setMediaSheetOpen(false))}</div>
    </dialog>
  );
});
