import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageBridge } from './bridge/page.js';
import { askPageOrigin } from './app/pageOrigin.js';
import { LauncherApp } from './app/LauncherApp.js';
import './app/fonts.js';
import './app/theme.css';
import './app/pageLauncher.js';

void askPageOrigin(pageBridge());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LauncherApp />
  </StrictMode>,
);
