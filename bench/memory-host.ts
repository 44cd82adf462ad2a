// The host measured by `host.memory`, started on a user-data folder that holds the office's data. It prints its
// resident memory on the sign-in screen without the data: the student file is set aside until then, since the host
// takes the files it expects into memory while the splash shows. Then again after the list reached the page and
// twenty results were filed through the page the way its screens file them (save, then reload the list), and again
// after a batch report of 300 students and a full backup.
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { configUser, startProgram, TEST_LOGIN, TEST_PASSWORD } from '../e2e/harness.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';

const userDataDir = process.argv[2];
const students = Number(process.argv[3]);
if (userDataDir === undefined) throw new Error('usage: memory-host.ts <user data folder> <students>');
const dialogs = scriptedDialogs();
const file = join(userDataDir, 'data', 'patients.json');
renameSync(file, `${file}.aside`);
const run = await startProgram({
  userDataDir,
  dialogs,
  config: { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] },
});
try {
  const resting = process.memoryUsage().rss;
  renameSync(`${file}.aside`, file);
  await run.program.registry.call('login', [TEST_LOGIN, TEST_PASSWORD]);
  await run.page.reload();
  await run.page.locator('#patientList .patient-item').first().waitFor({ timeout: 120_000 });
  await run.page.evaluate(async () => {
    const list = await window.api.listPatients();
    if (!list.length) throw new Error('no list');
  });
  for (let i = 0; i < 20; i++) {
    await run.page.evaluate(async (n) => {
      const result = {
        testId: 'manual-',
        testName: 'Ручной результат',
        score: null,
        level: 'Ручной ввод',
        interpretation: 'Норма.',
        answers: {},
      };
      await window.api.saveTestResult(`p${n * 50}`, result);
      await window.api.listPatients();
    }, i);
  }
  const working = process.memoryUsage().rss;
  const step = Math.floor(students / 300);
  const ids = Array.from({ length: 300 }, (_, i) => `p${i * step}`);
  dialogs.queue.push(join(userDataDir, '..', 'batch.docx'));
  const report = (await run.page.evaluate((list) => window.api.generateReportBatch(list, 'fgos_do'), ids)) as {
    ok: boolean;
  };
  if (!report.ok) throw new Error('the batch report failed');

  await run.program.registry.call('setBackupSettings', [{ backupRoot: join(userDataDir, '..', 'backups') }]);
  const backup = (await run.program.registry.call('backupNow', [])) as { ok: boolean };
  if (!backup.ok) throw new Error('the backup failed');
  process.stdout.write(`resting ${resting} working ${working} jobs ${process.memoryUsage().rss}\n`);
} finally {
  await run.stop();
}
