// Placeholder entry until the shell lands.
const app = document.getElementById('app');
if (app) app.textContent = 'زيلوان';
