/*
 * Mounts the console into the page's #console element, and throws at once if the page lacks it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './console.css';
import { ConsoleApp } from './console_app';

const container = document.getElementById('console');
if (!container) throw new Error('#console missing');
createRoot(container).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
