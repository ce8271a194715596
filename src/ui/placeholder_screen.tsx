import { observer } from 'mobx-react-lite';
import { Nav, useRouteArgs } from '../platform/nav';
import { AppBarBack } from '../widget/app_bar_back';
import { englishLang } from '../services/localization_service';
import { AppBar } from '../widget/app_bar';
// oxlint-disable-next-line import/no-unassigned-import
import './placeholder_screen.css';

/** The body of a side-menu entry whose page is not in the app yet: the entry's label. */
export function PlaceholderBody({ label }: { label: string }) {
  return (
    <section className="placeholder-body" aria-label={label} lang={englishLang(label)}>
      <h2 className="placeholder-body__label">{label}</h2>
    </section>
  );
}

/**
 * A pushed screen that is not in the app yet: an app bar with the way back and
 * the label. The order a push opened it for is named, so the rider sees which.
 */
export function placeholderScreen(label: string) {
  const Screen = observer(function PlaceholderScreen() {
    const args = useRouteArgs();
    const order = args.orderModel as { id?: unknown } | undefined;
    const orderId = typeof order?.id === 'string' ? order.id : '';
    return (
      <main className="placeholder-screen">
        <AppBar className="placeholder-screen__bar" title={label} leading={<AppBarBack onPress={() => Nav.back()} />} />
        <PlaceholderBody label={label} />
        {orderId ? <p className="placeholder-screen__detail">{orderId}</p> : null}
      </main>
    );
  });
  Object.defineProperty(Screen, 'name', { value: `Placeholder(${label})` });
  return Screen;
}
