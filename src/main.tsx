import { createRoot } from 'react-dom/client';

function Frame() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1>Quorvel — судья</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Frame />);
