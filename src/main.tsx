import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import './app/shell.css';
import { Shell } from './app/Shell';
import { StartScreen } from './app/StartScreen';

// No StrictMode: its double mount would start engines, timers and saves twice.
createRoot(document.getElementById('root')!).render(
  <Shell>
    <StartScreen />
  </Shell>,
);
