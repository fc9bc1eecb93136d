/*
 * Renders one static heading whose id shows that React has rendered.
 */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1 id="minimal-ready">Pagina minima</h1>);
