/*
 * Starts a workspace, adds twelve students and clicks one of them in the list, then saves a
 * screenshot at each of two window sizes. The run is closed last.
 */
import { startWorkspace, addStudents } from './e2e/screens.ts';
const run = await startWorkspace();
const names = ['Иванов','Петрова','Сидоров','Кузнецова','Смирнов','Попова','Васильев','Соколова','Михайлов','Новикова','Фёдоров','Морозова'];
await addStudents(run, names.map((lastName, i) => ({ lastName, firstName: 'Имя', birthDate: `201${i % 9}-03-0${(i % 8) + 1}` })));
for (const [w, h] of [[1280, 800], [1024, 700]]) {
  await run.page.setViewportSize({ width: w, height: h });
  await run.page.locator('#patientList').getByText('Петрова').first().click();
  await run.page.screenshot({ path: `/tmp/shots/main-${w}.png` });
}
await run.close();
