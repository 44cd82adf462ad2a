// The opener page: the desktop's QR codes lead here. It hands the client link and the connection code to the
// native tablet app through its deep link and, when the app does not open, says so; the download link stays.

import { appDeepLink } from '../shared/tablet/protocol.ts';

const query = new URLSearchParams(location.search);
const link = appDeepLink(query.get('url') ?? '', query.get('token') ?? '');
const timer = setTimeout(() => {
  const status = document.getElementById('openStatus');
  if (status) status.textContent = 'Приложение не установлено. Скачайте APK и установите его.';
}, 1800);
// Losing the focus means the app came up.
window.addEventListener('blur', () => clearTimeout(timer));
document.addEventListener('visibilitychange', () => {
  if (document.hidden) clearTimeout(timer);
});
location.href = link;
