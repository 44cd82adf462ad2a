// The host measured by `host.memory`, started on a user-data folder that already holds the office's data. Prints
// its resident memory on the sign-in screen (the data not yet read), and again after the list reached the page and
// twenty results were filed through the page the way its screens file them (save, then reload the list).
import { configUser, startProgram, TEST_LOGIN, TEST_PASSWORD } from '../e2e/harness.ts';
const userDataDir = process.argv[2];
const students = Number(process.argv[3]);
const run = await startProgram({ userDataDir, config: { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] } });
try {
  const resting = process.memoryUsage().rss;
  await run.program.registry.call('login', [TEST_LOGIN, TEST_PASSWORD]);
  await run.page.reload();
  await run.page.waitForFunction(
    (count) => document.querySelectorAll('#patientList .patient-item').length === count,
    students,
    { polling: 100, timeout: 120_000 },
  );
  for (let i = 0; i < 20; i++) {
    await run.page.evaluate(async (n) => {
      const result = { testId: 'manual-', testName: 'Ручной результат', score: null, level: 'Ручной ввод', interpretation: 'Норма.', answers: {} };
      await window.api.saveTestResult(`p${n * 50}`, result);
      await window.api.listPatients();
    }, i);
  }
  process.stdout.write(`resting ${resting} working ${process.memoryUsage().rss}\n`);
} finally {
  await run.stop();
}
