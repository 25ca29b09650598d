/*
 * Arms the sound unlock for the first touch, then mounts App into the page's root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { unlockSoundOnFirstTouch } from './orders/newOrderAlert';
import './styles.css';

unlockSoundOnFirstTouch();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
