/** Entry point: loads the font and the look, then renders the root. */
import '@fontsource-variable/inter';
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { StoreRoot } from './kivo-tv-app';

const container = document.getElementById('root');
if (container) createRoot(container).render(<StoreRoot />);
