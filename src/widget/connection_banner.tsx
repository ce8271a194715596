import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { isOnline, onConnectionChange } from '../platform/device';
import { tr } from '../services/localization_service';

/**
 * A line at the top of every screen while the device has no connection: the
 * app was opened from its kept shell, or lost the network on the way. A
 * screen reader says it when it appears.
 */
export const ConnectionBanner = observer(function ConnectionBanner() {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    setOnline(isOnline());
    return onConnectionChange(setOnline);
  }, []);
  return (
    <div className="connection-banner" role="status" aria-live="polite">
      {online ? null : <p className="connection-banner__text">{tr('No connection. The app will go on when you are back online.')}</p>}
    </div>
  );
});
