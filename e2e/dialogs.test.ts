// The page's own question and message boxes in the real program: keys, focus, and the shell's answer to a native
// box that slips through.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { boxShown } from './screens.ts';

describe('question and message boxes', () => {
  let run: RunningProgram;
  before(async () => {
    run = await startSignedIn();
  });
  after(async () => {
    await run?.stop();
  });

  // The locked class on the body is how these tests tell that nobody is signed in.
  const locked = () => run.page.evaluate(() => document.body.classList.contains('locked'));
  // closest() also accepts the element itself, and the double negation turns a missing match into
  // a plain false.
  const focusInBox = () => run.page.evaluate(() => !!document.activeElement?.closest('#messageModal'));

  test('Escape answers no, Tab keeps the focus inside, Enter answers yes', async () => {
    const { page } = run;
    // A locator is looked up anew at each use, so this one serves both openings of the box.
    const box = page.locator('#messageModal:not(.hidden)');
    await page.click('#btnLogout');
    await box.waitFor();
    assert.equal(await box.locator('.message-text').textContent(), 'Выйти из программы?');
    assert.deepEqual(await box.locator('button').allTextContents(), ['Отмена', 'Выйти']);
    assert.equal(await page.title(), 'Ливрета — светлоум');
    await page.keyboard.press('Escape');
    assert.equal(await boxShown(page), false);
    assert.equal(await locked(), false, 'Escape keeps the user signed in');

    await page.click('#btnLogout');
    await box.waitFor();
    // With two buttons, three Tabs must pass the end of the box and wrap round to the first
    // button. Shift+Tab then wraps the other way, to the last.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await focusInBox(), `focus stays in the box after Tab ${i + 1}`);
    }
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Отмена');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Выйти');
    await page.keyboard.press('Enter');
    // Signing out finishes some time after the key press, hence the wait.
    await page.waitForFunction(() => document.body.classList.contains('locked'));
    assert.equal(await boxShown(page), false);
  });

  test('a native box that slips through is dismissed at once and noted', async () => {
    // confirm() holds the page's script until it is answered, so this call returns only because
    // the box was dismissed, which the page sees as false.
    const answered = await run.page.evaluate(() => window.confirm('Проверка'));
    assert.equal(answered, false);
    // splice(0) compares the notes and empties the list in one go.
    assert.deepEqual(run.nativeDialogs.splice(0), ['confirm: Проверка']);
  });
});
