/*
 * Lists the chats of the signed-in user, page by page, and opens the one behind a tapped row. Each
 * document is parsed on its own and then goes one of two ways: a summary of type "adminchat" leads
 * to an entry of the dashboard, and any other becomes a driver row. A driver row first loads the
 * other party's profile and can be tapped once it is there, because the chat's arguments need it.
 * The user's own profile is read at the moment of the tap.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { Constant } from '../../constant/constant';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { DashBoardController } from '../../controller/dash_board_controller';
import type { DriverUserModel } from '../../model/driver_user_model';
import { InboxModel } from '../../model/inbox_model';
import { Nav, useSharedController } from '../../platform/nav';
import { collection, getStore, orderBy, query, where, type QueryDocumentSnapshot } from '../../platform/store';
import { englishLang, tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { UserPicture } from '../../widget/icons/user_picture';
import { FirestorePagination } from '../../widget/store_pagination/src/firestore_pagination';
import { PageFrame } from '../account/page_frame';
import { ChatScreens } from '../chat_screen/chat_screen';
import { rideChatArgs } from '../chat_screen/chat_session';
// oxlint-disable-next-line import/no-unassigned-import
import './inbox_screen.css';

/**
 * A missing or unformattable timestamp gives an empty text. The `try` matters because this runs
 * while a row renders: a throw here would break the rendering for the sake of a date.
 */
function dateOf(summary: InboxModel): string {
  try {
    return summary.createdAt ? Constant.dateFormatTimestamp(summary.createdAt) : '';
  } catch {
    return '';
  }
}

/** The other party of a ride chat: the sender of a summary the driver's app wrote, else its receiver. */
export function otherParty(summary: InboxModel, uid: string): string {
  // For uid "u1", a summary from "d7" to "u1" gives "d7" as its sender, and one from "u1" to "d7"
  // gives "d7" as its receiver. A missing id gives an empty string.
  return (summary.receiverId === uid ? summary.senderId : summary.receiverId) ?? '';
}

function AdminRow({ summary, onOpen }: { summary: InboxModel; onOpen: () => void }) {
  // For a picture or a video the row shows the kind of message in place of its text; a summary
  // without a last message shows an empty line.
  const subtitle = summary.lastMessageType === 'image' ? 'image' : summary.lastMessageType === 'video' ? 'video' : (summary.lastMessage ?? '');
  return (
    <button type="button" className="inbox-row" onClick={onOpen}>
      <span className="inbox-row__admin" aria-hidden="true">
        Admin
      </span>
      <span className="inbox-row__text">
        <span className="inbox-row__title">
          <strong lang={englishLang('Admin')}>Admin</strong>
          <span className="inbox-row__date">{dateOf(summary)}</span>
        </span>
        <span className="inbox-row__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/** Opens a ride's chat as the signed-in rider, with the driver read for the row. */
async function openRideChat(summary: InboxModel, driver: DriverUserModel): Promise<void> {
  const user = await ShowToastDialog.withLoader(tr('Please wait..'), () => FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid()));
  // Without the user's own profile the chat arguments cannot be built, so the tap ends here and no
  // screen opens.
  if (!user) return;
  void Nav.to(ChatScreens, { ...rideChatArgs(summary.orderId, user, driver) });
}

function DriverRow({ summary, uid }: { summary: InboxModel; uid: string }) {
  // While this is null the row shows "loading.." and has no tap action.
  const [driver, setDriver] = useState<DriverUserModel | null>(null);
  const other = otherParty(summary, uid);
  useEffect(() => {
    // The cleanup sets this to false when the row unmounts or its other party changes. An answer
    // that arrives late is then dropped, so it cannot put the previous driver's name and picture
    // on this row.
    let live = true;
    void FireStoreUtils.getDriver(other).then((d) => live && setDriver(d));
    return () => {
      live = false;
    };
  }, [other]);
  const subtitle = `Ride Id : #${summary.orderId ?? ''}`;
  const picture = <UserPicture src={driver?.profilePic} alt="" style={{ width: 40, height: 40, borderRadius: '50%' }} />;
  const text = (
    <span className="inbox-row__text">
      <span className="inbox-row__title">
        <strong>{driver ? (driver.fullName ?? '') : tr('loading..')}</strong>
        <span className="inbox-row__date">{dateOf(summary)}</span>
      </span>
      <span className="inbox-row__subtitle">{tr(subtitle)}</span>
    </span>
  );
  // The early return also narrows `driver` for the button below, which hands it to `openRideChat`
  // as a non-null value.
  if (!driver) {
    return (
      <div className="inbox-row inbox-row--loading">
        {picture}
        {text}
      </div>
    );
  }
  return (
    <button type="button" className="inbox-row" onClick={() => void openRideChat(summary, driver)}>
      {picture}
      {text}
    </button>
  );
}

/** One summary; a document that does not read as one is left out. */
function InboxRow({ doc, uid, dashboard }: { doc: QueryDocumentSnapshot; uid: string; dashboard: DashBoardController }) {
  let summary: InboxModel;
  try {
    summary = InboxModel.fromJson(doc.data());
  } catch (e) {
    console.debug(`chat summary "${doc.id}" left out`, e);
    return null;
  }
  // The admin chat is reached by switching the dashboard's drawer entry, not by pushing a chat
  // screen as `openRideChat` does, and it needs no profile read.
  if (summary.type === 'adminchat') return <AdminRow summary={summary} onOpen={() => dashboard.setSelectedDrawerIndex(10)} />;
  return <DriverRow summary={summary} uid={uid} />;
}

/** The side menu's "Inbox": the rider's chats, latest message first, ten at a time. */
export const InboxScreen = observer(function InboxScreen() {
  const context = useBuildContext();
  const dashboard = useSharedController(DashBoardController, () => new DashBoardController());
  const uid = FireStoreUtils.getCurrentUid();
  // The filter matches documents whose `sender_receiver_id` array holds the uid, so chats appear
  // whichever side wrote last. The memo hands the pagination the same query object on each render
  // until the uid changes.
  const q = useMemo(() => query(collection(getStore(), 'chat'), where('sender_receiver_id', 'array-contains', uid), orderBy('createdAt', 'desc')), [uid]);
  return (
    <PageFrame label={tr('Inbox')} bandHeight={context.screen.width * 0.06} className="inbox-screen">
      <FirestorePagination
        query={q}
        limit={10}
        isDark={context.isDark}
        initialLoader={Constant.loader(context.isDark)}
        onEmpty={<p className="inbox-screen__empty">{tr('No Conversion found')}</p>}
        renderItem={(docs, index) => <InboxRow doc={docs[index]} uid={uid} dashboard={dashboard} />}
      />
    </PageFrame>
  );
});
