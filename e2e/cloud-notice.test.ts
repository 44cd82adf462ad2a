// What the workspace shows about the cloud copy: the line under the student count (a join from another computer, a
// pull that failed or removed students), and the student list read again from the files written.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer } from './doubles/account-server.ts';
import { startSignedIn, TEST_LOGIN, TEST_PASSWORD } from './harness.ts';

// The student is created through the registry rather than through the page, and the notice is
// emitted by hand, so no pull is needed to see how the page reacts: the line appears and the list
// and total take in the stored student.
test('a join from another computer is told in the sidebar and its students are listed', async () => {
  const run = await startSignedIn();
  try {
    const { page, program } = run;
    await program.registry.call('createPatient', [{ lastName: 'Соколова', firstName: 'Вера' }]);
    assert.equal(await page.locator('#cloudNotice').isVisible(), false);
    const message = 'Изменения с другого компьютера объединены: 2 ученика. Копия сохранена.';
    await program.emit('onCloudNotice', { message });
    await page.locator('#cloudNotice').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#cloudNotice').textContent(), message);
    await page.locator('#patientList', { hasText: 'Соколова' }).waitFor();
    assert.match((await page.locator('#statTotal').textContent()) ?? '', /1/);
    // A click dismisses the line. Waiting for hidden, rather than checking once, leaves the page
    // time to take it away.
    await page.locator('#cloudNotice').click();
    await page.locator('#cloudNotice').waitFor({ state: 'hidden' });
  } finally {
    await run.stop();
  }
});

test('a failed pull and a pull that removed students are told in the same line, and the list follows', async () => {
  const server = await startAccountServer();
  const org = 'Гимназия №7';
  server.addAccount({ email: TEST_LOGIN, password: TEST_PASSWORD, organization: org });
  const run = await startSignedIn({ config: { sync_url: server.httpUrl } });
  try {
    const { page, program } = run;
    const call = (member: string, ...args: unknown[]) => program.registry.call(member, args);
    // Two students are pushed so that the cloud holds one more than the later pull will bring
    // back.
    await call('createPatient', { lastName: 'Соколова', firstName: 'Вера' });
    await call('createPatient', { lastName: 'Орлов', firstName: 'Пётр' });
    assert.equal(((await call('cloudSyncPush', org)) as { ok: boolean }).ok, true);

    // The body is HTML, not JSON, so the notice has to be built from the status alone.
    server.script('GET /api/sync/pull', { status: 502, body: '<html>Bad gateway</html>' });
    await call('cloudSyncPull', org);
    const line = page.locator('#cloudNotice');
    await line.waitFor({ state: 'visible' });
    assert.equal(
      await line.textContent(),
      'Не удалось получить данные из облака: HTTP 502. Работа идёт с данными этого компьютера.',
    );
    await page.locator('#patientList', { hasText: 'Орлов' }).waitFor();
    // The last size stays in force after the loop, so the final screenshot is also 1024 wide, as
    // its name says.
    for (const [width, height] of [
      [1280, 800],
      [1024, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(tmpdir(), `livreta-cloud-failed-${width}.png`) });
    }

    // Without this the next pull could still meet the scripted 502 instead of the shortened cloud
    // copy.
    server.unscript();
    // Keeping the first of the two students drops Орлов: 2 on this computer less 1 in the cloud
    // gives the 1 named in the message.
    const kept = ((server.cloud.get(org) as Record<string, unknown[]>)['patients.json'] ?? []).slice(0, 1);
    server.cloud.set(org, { 'patients.json': kept });
    await call('cloudSyncPull', org);
    const removed =
      'Из облака загружены данные, в которых нет 1 ученика этого компьютера; копия «перед загрузкой из облака» хранит всё, что было здесь до загрузки.';
    await page.locator('#cloudNotice', { hasText: removed }).waitFor();
    // The locator matches the list only while it contains the name, so "detached" here means the
    // name has gone, not the list element.
    await page.locator('#patientList', { hasText: 'Орлов' }).waitFor({ state: 'detached' });
    await page.locator('#patientList', { hasText: 'Соколова' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'livreta-cloud-removed-1024.png') });
  } finally {
    await run.stop();
    await server.close();
  }
});
