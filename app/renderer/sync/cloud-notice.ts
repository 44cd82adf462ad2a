// The line under the student count that tells what the cloud copy joined from another computer. The joined files
// are already on disk, so the lists on screen are read again.
import { api } from '../frame/api.ts';
import { byId, hide, show } from '../frame/frame.ts';
import { reload } from '../students/dom.ts';
import { loadClasses, loadLessons } from '../frame/changes.ts';

export function startCloudNotice(): void {
  // The line stays until it is clicked away, so a join that happened while the user looked elsewhere is still told.
  document.addEventListener('click', (event) => {
    try {
      if (event.target instanceof Element && event.target.closest('#cloudNotice')) hide(byId('cloudNotice'));
    } catch (error) {
      console.error(error);
    }
  });
  api.onCloudMerged((notice) => {
    try {
      const line = byId('cloudNotice');
      line.textContent = typeof notice?.message === 'string' ? notice.message : '';
      if (line.textContent) show(line);
      else hide(line);
    } catch (error) {
      console.error('Сообщение об объединении не показано:', error);
    }
    Promise.all([reload(), loadLessons(), loadClasses()]).catch((error: unknown) =>
      console.error('Списки после объединения не обновлены:', error),
    );
  });
}
