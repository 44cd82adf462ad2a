// What the updater tells the page when a check, a download or an install does not go through, in Russian.

export const MESSAGES = {
  notJson: 'По адресу обновлений возвращается не JSON, а страница. Нужна прямая ссылка на update.json.',
  noVersion: 'В update.json нет поля version.',
  noLink: 'Не указана ссылка на обновление',
  pageWithoutLink: 'Страница загрузки не содержит ссылку на файл',
  notInstaller: 'Скачанный файл не является установщиком. Проверьте ссылку обновления.',
  noFile: 'Файл обновления не найден',
  badSignature: (reason: string) => `Подпись установщика не подтверждена: ${reason}. Установщик не запущен.`,
  busy: 'Установщик уже запускается.',
} as const;
