/*
 * Lists the settings as rows, with the app's version below them and a confirmation dialog for
 * deleting the account. One SettingController holds the state: the two selects show its values and
 * send a choice back through chooseLanguage and chooseMode. The delete row deletes nothing itself;
 * it sets a flag on the controller that opens the dialog, and only the dialog's OK button calls
 * deleteAccount. The row, the Cancel button and the dialog's own close event all write that same
 * flag.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { Constant } from '../../constant/constant';
import { SettingController } from '../../controller/setting_controller';
import { useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { CircularLoader } from '../../widget/loader';
import { useModalDialog } from '../../widget/modal_dialog';
import { PageFrame } from '../account/page_frame';
// oxlint-disable-next-line import/no-unassigned-import
import './setting_screen.css';

/**
 * These names are the keys of iconPaths, whose Record type makes a name without a drawing a
 * compile error.
 */
type RowIcon = 'language' | 'mode' | 'support' | 'delete';

/**
 * Shapes for the 24 by 24 grid that Icon sets with its viewBox. Stroke and width are inherited
 * from the svg there, and so is the lack of a fill, which is why the half disc of "mode" has to
 * set its own.
 */
const iconPaths: Record<RowIcon, ReactNode> = {
  language: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
    </>
  ),
  mode: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" />
    </>
  ),
  support: (
    <>
      <path d="M4 13v-1a8 8 0 0 1 16 0v1" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
    </>
  ),
  delete: <path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6" />,
};

/**
 * Drawn in the text colour of the row around it. It is hidden from screen readers because the
 * label beside it already names the row.
 */
function Icon({ name }: { name: RowIcon }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {iconPaths[name]}
    </svg>
  );
}

/**
 * Stays mounted as long as the settings rows are shown; whether it is open depends on the
 * controller's flag, not on mounting.
 */
const DeleteDialog = observer(function DeleteDialog({ controller }: { controller: SettingController }) {
  const ref = useRef<HTMLDialogElement>(null);
  // The flag drives the native dialog, and onClose carries the other direction: when the browser
  // closes the dialog itself, as on Escape, the flag is set back to false. Otherwise it would stay
  // true, and the next press on the delete row would change nothing and open nothing.
  useModalDialog(ref, controller.deleteDialogOpen);
  return (
    <dialog ref={ref} className="setting-dialog" aria-labelledby="setting-dialog-title" onClose={() => controller.setDeleteDialogOpen(false)}>
      <h2 id="setting-dialog-title" className="setting-dialog__title">
        {tr('Account delete')}
      </h2>
      <p className="setting-dialog__text">{tr('Are you sure want to delete Account.')}</p>
      <div className="setting-dialog__actions">
        <button type="button" className="setting-dialog__button" onClick={() => void controller.deleteAccount()}>
          {tr('OK')}
        </button>
        <button type="button" className="setting-dialog__button" onClick={() => controller.setDeleteDialogOpen(false)}>
          {tr('Cancel')}
        </button>
      </div>
    </dialog>
  );
});

/** The side menu's "Settings": language, light or dark mode, support, account deletion, and the version. */
export const SettingScreen = observer(function SettingScreen() {
  const controller = useController(() => new SettingController());
  const context = useBuildContext();
  // Two sizes follow the screen's width: at 400, the band's height is 40 and the language select
  // is 104 wide.
  const width = context.screen.width;
  // This return must stay below the hooks, so that they run in the same order on every render. The
  // dialog is not mounted while the loader shows.
  if (controller.isLoading) {
    return (
      <div className="page-frame__loader">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  // An empty string stands for no language chosen yet. The select then gets a disabled placeholder
  // with that same value; without it no option would match, the first language would look chosen,
  // and picking it would fire no change event. The placeholder goes once an id is set. The mode
  // select below follows the same rule with selectedMode.
  const selectedId = controller.selectedLanguage.id ?? '';
  return (
    <PageFrame label={tr('Settings')} bandHeight={width * 0.1} className="setting-screen">
      <ul className="page-frame__rows">
        <li className="page-frame__row">
          <Icon name="language" />
          <span className="page-frame__row-label">{tr('Language')}</span>
          <select className="setting-screen__select" style={{ width: width * 0.26 }} aria-label={tr('Language')} value={selectedId} onChange={(e) => void controller.chooseLanguage(e.target.value)}>
            {selectedId === '' ? (
              <option value="" disabled>
                {tr('select')}
              </option>
            ) : null}
            {controller.languageList.map((l) => (
              <option key={l.id ?? ''} value={l.id ?? ''}>
                {l.name ?? ''}
              </option>
            ))}
          </select>
        </li>
        <li className="page-frame__row">
          <Icon name="mode" />
          <span className="page-frame__row-label">{tr('Light/dark mode')}</span>
          <select className="setting-screen__select" aria-label={tr('Light/dark mode')} value={controller.selectedMode} onChange={(e) => void controller.chooseMode(e.target.value)}>
            {controller.selectedMode === '' ? (
              <option value="" disabled>
                {tr('select')}
              </option>
            ) : null}
            {controller.modeList.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </li>
        <li>
          <button type="button" className="page-frame__row" onClick={() => controller.openSupport()}>
            <Icon name="support" />
            <span className="page-frame__row-label">{tr('Support')}</span>
          </button>
        </li>
        <li>
          <button type="button" className="page-frame__row" onClick={() => controller.setDeleteDialogOpen(true)}>
            <Icon name="delete" />
            <span className="page-frame__row-label">{tr('Delete Account')}</span>
          </button>
        </li>
      </ul>
      <p className="page-frame__foot">{tr(`V ${Constant.appVersion}`)}</p>
      <DeleteDialog controller={controller} />
    </PageFrame>
  );
});
