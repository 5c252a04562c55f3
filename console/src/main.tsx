/*
 * Starts the console in the browser: styles, fonts, then the app with a client whose base path is
 * /api.
 */
import 'leaflet/dist/leaflet.css';
import './styles.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { OperatorClient } from './api/OperatorClient';
import { App } from './App';
import { loadFonts } from './fonts';

loadFonts();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App client={new OperatorClient('/api')} />
  </StrictMode>,
);
