// The kit catalogue page: every piece of src/ui/kit in each of its variants, with the English
// tables and the theme of the browser's colour scheme (`?text=1.3` scales the type). No sign-in.
import '@fontsource-variable/inter';
import '../../src/ui/theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { InRoot, englishRoot } from '../../test-support/english_root';
import { KitCatalogue } from './kit_catalogue';

async function main(): Promise<void> {
  const objects = await englishRoot();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <InRoot root={objects}>
          <KitCatalogue />
        </InRoot>
      </BrowserRouter>
    </StrictMode>,
  );
}

void main();
