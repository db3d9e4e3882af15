// What the page shows when it cannot reach the host, or another page took
// over: the bridge's own notice, never the setup screen, so that a dead link
// never looks like lost keys.

import { Icon } from '../kit/theme/icons.tsx';
import { Readable, useQv } from '../kit/theme/brand.tsx';
import { QuorvelLogo } from '../kit/elements/titles.tsx';

export function BridgeNotice({ text, replaced }: { text: string; replaced: boolean }) {
  const qv = useQv();
  return (
    <div className="qv-scaffold qv-bridge-notice">
      <Readable maxWidth={480}>
        <div className="qv-bridge-notice-column">
          <QuorvelLogo height={48} color={qv.brand} />
          <Icon name={replaced ? 'info' : 'cloudOff'} size={40} />
          <p role="status" data-testid="host-link" className="qv-bridge-notice-text">
            {text}
          </p>
        </div>
      </Readable>
    </div>
  );
}
