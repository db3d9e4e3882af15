// The page of one button that does nothing, drawn by React as the
// application is: the baseline of the first-paint benchmark. Not part of the
// application.

import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" style={{ width: 120, height: 60 }}>
    Кнопка
  </button>,
);
