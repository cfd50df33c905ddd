// Start-up comes with the service graph; until then the page only says what it is.
const root = document.getElementById('root');
if (root) root.textContent = 'Quillmoth';
