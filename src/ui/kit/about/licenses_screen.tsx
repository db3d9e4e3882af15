// The licence page: the application's name and version, then each licence
// that was registered, its text read when the page opens.

import { useEffect, useState } from 'react';
import { Scaffold, Section } from '../scaffold.tsx';
import { licenses } from './licenses.ts';
import './about.css';

export function LicensesScreen({ name, version }: { name: string; version: string }) {
  const [texts, setTexts] = useState<readonly string[] | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all(licenses().map((entry) => entry.text().catch(() => ''))).then((read) => {
      if (live) setTexts(read);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Scaffold title="Лицензии" subtitle={version ? `${name} ${version}` : name} maxWidth={720}>
      {licenses().map((entry, i) => (
        <Section key={entry.packages.join()} title={entry.packages.join(', ')}>
          <pre className="qv-license-text">{texts?.[i] ?? ''}</pre>
        </Section>
      ))}
    </Scaffold>
  );
}
