import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p style={{ color: '#fff' }}>Girovista 360</p>);
