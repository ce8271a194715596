import DOMPurify from 'dompurify';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { Constant } from '../../constant/constant';
import { Nav, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { AppBarBack } from '../../widget/app_bar_back';
import { PageFrame } from '../account/page_frame';
// oxlint-disable-next-line import/no-unassigned-import
import './terms_and_condition_screen.css';

/**
 * The operator's HTML made safe to show: no script, no event handler, no
 * frame or form, and links that open outside the app.
 */
export function sanitizedHtml(html: string): string {
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    RETURN_TRUSTED_TYPE: false,
  });
  const box = document.createElement('div');
  box.innerHTML = clean;
  for (const a of box.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture the operator gave no text is read as decoration, not by its file name.
  for (const img of box.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return box.innerHTML;
}

/** The terms and conditions or, with "type" "privacy", the privacy policy, in the rider's language. */
export const TermsAndConditionScreen = observer(function TermsAndConditionScreen() {
  const type = useRouteArgs().type;
  const context = useBuildContext();
  const privacy = type === 'privacy';
  const html = privacy ? Constant.localizationPrivacyPolicy(Constant.privacyPolicy) : Constant.localizationTermsCondition(Constant.termsAndConditions);
  const safe = useMemo(() => sanitizedHtml(html), [html]);
  return (
    <main className="terms-screen">
      <header className="app-bar terms-screen__bar">
        <AppBarBack onPress={() => Nav.back()} />
        <h1 className="app-bar__title">{tr(privacy ? 'Privacy Policy' : 'Terms and Conditions')}</h1>
      </header>
      <PageFrame label={tr(privacy ? 'Privacy Policy' : 'Terms and Conditions')} bandHeight={context.screen.width * 0.08}>
        {/* Sanitised above: the operator's text is shown as HTML, never run. */}
        <div className="terms-screen__html" dangerouslySetInnerHTML={{ __html: safe }} />
      </PageFrame>
    </main>
  );
});
