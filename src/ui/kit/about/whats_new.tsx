// The history of the application's versions, newest first.

import { Scaffold } from '../scaffold.tsx';
import { versionHistory } from './version_history.ts';
import './about.css';

/**
 * Draws the entries in the order `versionHistory` holds them and sorts nothing, so a new version
 * has to be put at the front of that array. The label is the React key and must stay unique.
 */
export function WhatsNewScreen() {
  return (
    <Scaffold title="Что нового" maxWidth={620} padding={24} testId="whats-new">
      <ol className="qv-history">
        {versionHistory.map((entry) => (
          <li key={entry.label} className="qv-history-entry">
            <div className="qv-history-head">
              <span className="qv-history-label">{entry.label}</span>
              <span className="qv-history-date">{entry.date}</span>
            </div>
            <p className="qv-history-text">{entry.text}</p>
          </li>
        ))}
      </ol>
    </Scaffold>
  );
}
