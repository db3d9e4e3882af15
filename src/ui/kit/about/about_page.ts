// The About page as the screens open it: its code, and that of the pages
// below it, comes when it is first opened.

import { lazyPage } from '../lazy_page.tsx';

export const AboutScreen = lazyPage('О приложении', async () => (await import('./about_screen.tsx')).AboutScreen);
