/*
 * Shows the operator's contact details and a feedback form as two tabs of one page. The controller
 * supplies the loading flag, phone, address and the two text controllers, and carries out the call
 * and the submit; this component itself holds only which tab is open. Being an observer, it
 * renders again when the controller values it reads change, so the loader gives way to the tabs
 * once isLoading turns false.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ContactUsController } from '../../controller/contact_us_controller';
import { useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { CircularLoader } from '../../widget/loader';
import { PageFrame } from '../account/page_frame';
// oxlint-disable-next-line import/no-unassigned-import
import './contact_us_screen.css';

/**
 * These values also become part of the element ids below, so renaming one means changing the
 * panels' literal ids with it.
 */
type Tab = 'call' | 'email';

/** The side menu's "Contact us": the operator's phone and address, and a feedback form for the mail app. */
export const ContactUsScreen = observer(function ContactUsScreen() {
  // A factory is passed instead of an instance, so that rendering again does not have to construct
  // another controller.
  const controller = useController(() => new ContactUsController());
  const context = useBuildContext();
  // Local to the mounted screen, so it opens on the call tab each time. Only the chosen panel is
  // rendered; the other is removed from the page, not hidden.
  const [tab, setTab] = useState<Tab>('call');
  const secondary = cssColor(AppColors.secondary(context.isDark));
  // Builds a tab and ties it to its panel by id: 'email' gives contact-tab-email, which names the
  // panel contact-panel-email and is named back by its aria-labelledby. The label must be passed
  // untranslated, since tr is applied here.
  const tabButton = (id: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      id={`contact-tab-${id}`}
      aria-selected={tab === id}
      aria-controls={`contact-panel-${id}`}
      className="contact-tabs__tab"
      style={tab === id ? { borderBottomColor: secondary } : undefined}
      onClick={() => setTab(id)}
    >
      {tr(label)}
    </button>
  );
  // The band grows with the screen, at 8% of its width: 400 wide gives 32. The heading and tabs
  // are inside the loaded branch, so during loading only the frame and the spinner show.
  return (
    <PageFrame label={tr('Contact us')} bandHeight={context.screen.width * 0.08} className="contact-screen">
      {controller.isLoading ? (
        <div className="page-frame__loader">
          <CircularLoader isDark={context.isDark} />
        </div>
      ) : (
        <>
          <h2 className="page-frame__heading">{tr('Contact us')}</h2>
          <p className="page-frame__line">{tr('Let us know your issue & feedback')}</p>
          <div className="contact-tabs" role="tablist">
            {tabButton('call', 'Call Us')}
            {tabButton('email', 'Email Us')}
          </div>
          {tab === 'call' ? (
            <div role="tabpanel" id="contact-panel-call" aria-labelledby="contact-tab-call">
              <button type="button" className="page-frame__row" onClick={() => controller.call()}>
                <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
                </svg>
                <span className="page-frame__row-label">{controller.phone}</span>
              </button>
              <div className="page-frame__row">
                <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z" />
                  <circle cx="12" cy="10" r="2.5" />
                </svg>
                <span className="page-frame__row-label">{controller.address}</span>
              </div>
            </div>
          ) : (
            <div role="tabpanel" id="contact-panel-email" aria-labelledby="contact-tab-email" className="contact-screen__form">
              <h3 className="page-frame__heading">{tr('Write us')}</h3>
              <p className="page-frame__line">{tr('Describe your issue')}</p>
              {TextFieldThem.buildTextFiled(context, { controller: controller.emailController, hintText: tr('Email'), keyBoardType: 'email' })}
              {TextFieldThem.buildTextFiled(context, { controller: controller.feedbackController, hintText: tr('Describe your issue and feedback'), maxLine: 5 })}
              <div className="contact-screen__submit">{ButtonThem.buildButton(context, { title: tr('Submit'), onPress: () => controller.submit() })}</div>
            </div>
          )}
        </>
      )}
    </PageFrame>
  );
});
