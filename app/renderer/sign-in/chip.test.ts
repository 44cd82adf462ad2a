// What the user chip shows for the signed-in user.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chipName, userInitials } from './chip.ts';

// Checks the shown name and the avatar letters on the same rows, because the letters are derived
// from the shown name.
test('the user chip falls back to the login for a name that is empty or only blanks', () => {
  // One word gives its first two characters ("ОЛ"); with neither name nor login, the name stays
  // empty while the avatar shows "?".
  const cases: [string, string, string, string][] = [
    // full name, login, shown name, avatar
    ['Смирнова Анна Петровна', 'anna@school.test', 'Смирнова Анна Петровна', 'СА'],
    ['  Ольга  ', 'olga@school.test', 'Ольга', 'ОЛ'],
    ['', 'nik@school.test', 'nik@school.test', 'NI'],
    ['   ', 'nik@school.test', 'nik@school.test', 'NI'],
    ['\t \n', 'nik@school.test', 'nik@school.test', 'NI'],
    ['', '', '', '?'],
  ];
  // `JSON.stringify` makes blanks such as tabs visible in a failure message.
  for (const [fullName, login, name, letters] of cases) {
    assert.equal(chipName({ fullName, login }), name, JSON.stringify(fullName));
    assert.equal(userInitials({ fullName, login }), letters, JSON.stringify(fullName));
  }
});
