import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageBridge } from './bridge/page.js';
import { askPageOrigin } from './outside/pageOrigin.js';
import { LauncherApp } from './app/startup/LauncherApp.js';
import { loadGiftCatalogue } from './gifts/pageCatalogue.js';
import './theme/fonts.js';
import './theme/theme.css';
import './app/startup/browserStore.js';

void askPageOrigin(pageBridge());

// The root state's game configs read gifts from the catalogue, so it is in place before the first render
// (its file was asked for beside this script and is usually here already).
void loadGiftCatalogue().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LauncherApp />
    </StrictMode>,
  ),
);
