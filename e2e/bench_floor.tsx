// The benchmark's floor: React rendering one text, built and served like the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p className="floor-text">你好</p>);
