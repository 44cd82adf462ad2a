// What the workspace shows when the cloud copy joined another computer's changes: the line under the student count,
// and the student list read again from the joined files.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startSignedIn } from './harness.ts';

test('a join from another computer is told in the sidebar and its students are listed', async () => {
  const run = await startSignedIn();
  try {
    const { page, program } = run;
    await program.registry.call('createPatient', [{ lastName: 'Соколова', firstName: 'Вера' }]);
    assert.equal(await page.locator('#cloudNotice').isVisible(), false);
    const message = 'Изменения с другого компьютера объединены: 2 ученика. Копия сохранена.';
    await program.emit('onCloudMerged', { message });
    await page.locator('#cloudNotice').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#cloudNotice').textContent(), message);
    await page.locator('#patientList', { hasText: 'Соколова' }).waitFor();
    assert.match((await page.locator('#statTotal').textContent()) ?? '', /1/);
    await page.locator('#cloudNotice').click();
    await page.locator('#cloudNotice').waitFor({ state: 'hidden' });
  } finally {
    await run.stop();
  }
});
