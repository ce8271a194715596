/*
 * Reads the questions once when the screen mounts and shows them as a list that unfolds in place.
 * One read state decides between loader, message and list, while the heading above stays in all
 * three cases. Folding is left to the native details element, so no open or closed state is kept
 * here.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Constant } from '../../constant/constant';
import type { FaqModel } from '../../model/faq_model';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { CircularLoader } from '../../widget/loader';
import { PageFrame } from '../account/page_frame';
// oxlint-disable-next-line import/no-unassigned-import
import './faq_screen.css';

/**
 * An empty list still counts as done and shows no cards and no message.
 */
type Read = { state: 'loading' } | { state: 'done'; list: FaqModel[] } | { state: 'failed'; message: string };

/** The side menu's "FAQs": each question folded, its answer in the rider's language. */
export const FaqScreen = observer(function FaqScreen() {
  const context = useBuildContext();
  const [read, setRead] = useState<Read>({ state: 'loading' });
  useEffect(() => {
    // Guards both handlers below: after unmounting, the && stops before setRead is called.
    let live = true;
    // The second handler takes a rejected read. An Error shows its own message, any other value
    // the plain word "Error".
    FireStoreUtils.getFaq().then(
      (list) => live && setRead({ state: 'done', list }),
      (e: unknown) => live && setRead({ state: 'failed', message: e instanceof Error ? e.message : 'Error' }),
    );
    return () => {
      live = false;
    };
  }, []);
  // The list keeps the models as they were read, and the title and description texts are picked
  // during render. The position serves as key only for an entry without an id, which works because
  // the list is set once and not reordered.
  return (
    <PageFrame label={tr('FAQs')} bandHeight={context.screen.width * 0.08} className="faq-screen">
      <h2 className="page-frame__heading">{tr('FAQs')}</h2>
      <p className="page-frame__line">{tr('Read FAQs solution')}</p>
      {read.state === 'loading' ? (
        <div className="page-frame__loader">
          <CircularLoader isDark={context.isDark} />
        </div>
      ) : read.state === 'failed' ? (
        <p>{read.message}</p>
      ) : (
        <ul className="faq-screen__list">
          {read.list.map((faq, i) => (
            <li key={faq.id ?? i} className="faq-card">
              <details>
                <summary className="faq-card__question">{Constant.localizationTitle(faq.title)}</summary>
                <p className="faq-card__answer">{Constant.localizationDescription(faq.description)}</p>
              </details>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
});
