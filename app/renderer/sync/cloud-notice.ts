// The line under the student count that tells what the cloud copy did: what it joined from another computer, what a
// pull removed, that the server copy could not be read or the files not sent. Files it wrote are already on disk,
// so the lists on screen are read again.
import { api } from '../frame/api.ts';
import { byId, hide, show } from '../frame/frame.ts';
import { reload } from '../students/dom.ts';
import { loadClasses, loadLessons } from '../frame/changes.ts';

export function startCloudNotice(): void {
  // The line stays until it is clicked away (or the next one replaces it), so what happened while the user looked
  // elsewhere is still told.
  document.addEventListener('click', (event) => {
    try {
      if (event.target instanceof Element && event.target.closest('#cloudNotice')) hide(byId('cloudNotice'));
    } catch (error) {
      console.error(error);
    }
  });
  api.onCloudNotice((notice) => {
    try {
      const line = byId('cloudNotice');
      line.textContent = typeof notice?.message === 'string' ? notice.message : '';
      if (line.textContent) show(line);
      else hide(line);
    } catch (error) {
      console.error('Сообщение об облачной копии не показано:', error);
    }
    Promise.all([reload(), loadLessons(), loadClasses()]).catch((error: unknown) =>
      console.error('Списки после обмена с облаком не обновлены:', error),
    );
  });
}
