// The lesson builder: topics to lessons, the hand-written lessons, and generated lessons for a work area and age.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getArticulation, getVisuals } from './articulation.ts';
import { createLessonBuilder, type LessonSources } from './build.ts';
import { LESSON_LIBRARY } from './library.ts';
import { detectDomain, detectLessonKey } from './topics.ts';
import type { FullLesson } from './types.ts';

/**
 * The empty band has no entry on purpose, so that it reaches the fallback in ageLabel below.
 */
const LABELS: Record<string, string> = { '3-4': '3–4 года', '5-6': '5–6 лет', '7-8': '7–8 лет', '9-11': '9–11 лет' };

// A small stand-in for the work-area catalogue: zvuk has four exercises (only three may be taken), vocab one
// without steps, and `cognitive` is missing so the fallback name shows.
const SOURCES: LessonSources = {
  // An id outside this small table gives undefined, as LessonSources allows, and that is what
  // makes the builder use its fallback area name.
  domainName: (id) => ({ zvuk: 'Звукопроизношение', vocab: 'Словарный запас', phonemic: 'Фонематический слух' })[id],
  // For an unlisted id such as cognitive the result is an empty list, so the main part of that
  // lesson has an exercises array with nothing in it.
  domainExercises: (id) =>
    ({
      zvuk: [
        { title: 'Первое', description: 'Один.', steps: ['Шаг 1.', 'Шаг 2.'] },
        { title: 'Второе', description: 'Два.', steps: ['Шаг.'] },
        { title: 'Третье', description: 'Три.', steps: [] },
        { title: 'Четвёртое', description: 'Четыре.', steps: ['Шаг.'] },
      ],
      vocab: [{ title: 'Слова', description: 'Без шагов.' }],
    })[id] ?? [],
  // The inner operator has to be || and not ??, because an empty band is a string and would
  // otherwise come back as the label. An unknown band that is not empty is returned unchanged.
  ageLabel: (band) => LABELS[band] ?? (band || 'Возраст не указан'),
};
/**
 * Only names, exercises and age labels are replaced here. The topic rules, the hand-written
 * lessons and the articulation sets are imported by build.ts itself, so these tests run against
 * the real ones.
 */
const { buildFullLesson, buildGeneratedLesson } = createLessonBuilder(SOURCES);

const minutes = (lesson: { steps: { duration: string }[] }) =>
  lesson.steps.reduce((sum, step) => {
    // The whole text must be a number followed by "мин". A range or another unit fails here with
    // the duration in the message, where a looser parse could add a wrong number to the total.
    const match = /^(\d+) мин$/.exec(step.duration);
    assert.ok(match, `duration ${step.duration}`);
    return sum + Number(match[1]);
  }, 0);

// The two detectors follow separate rules, so a row's key and area need not agree: "Дикие
// животные" picks the vocab lesson while its area is zvuk. The area is checked on each row, even
// where a key means that buildFullLesson would not ask for it.
test('topics pick the first matching ready-made lesson, else the first matching work area', () => {
  const cases: [string | null, string | null, string][] = [
    // topic, ready-made key, work area (consulted only without a key)
    ['Автоматизация звука Р', 'sound_r', 'zvuk'],
    ['Звук Р', 'sound_r', 'zvuk'],
    ['Сонорные звуки', 'sound_r', 'zvuk'],
    ['Звук С', 'sound_s', 'zvuk'],
    ['Свистящие', 'sound_s', 'zvuk'],
    ['Звук Ш', null, 'zvuk'],
    ['Пересказ текста', 'retell', 'speech'],
    ['Пересказ с элементами анализа', 'retell', 'speech'],
    ['Рассказ по серии картинок', 'story', 'speech'],
    ['Связная речь', 'story', 'speech'],
    ['Дикие животные', 'vocab', 'zvuk'],
    ['Падежные окончания', 'grammar', 'grammar'],
    ['Звуковой анализ', 'phonemic', 'zvuk'],
    ['Звуко-буквенный анализ', null, 'zvuk'],
    ['Найди лишний предмет', 'thinking', 'thinking'],
    ['Слоговая структура', null, 'phonemic'],
    ['Лексика: осень', null, 'vocab'],
    ['Словообразование', null, 'grammar'],
    ['Согласование слов', null, 'grammar'],
    ['Обобщение понятий', null, 'thinking'],
    ['Внимание', null, 'cognitive'],
    ['Память', null, 'cognitive'],
    ['Итоговое занятие', null, 'zvuk'],
    ['', null, 'zvuk'],
    [null, null, 'zvuk'],
  ];
  for (const [topic, key, domain] of cases) {
    assert.equal(detectLessonKey(topic), key, `key of ${topic}`);
    assert.equal(detectDomain(topic), domain, `area of ${topic}`);
  }
});

// The table fixes the stage count, total minutes and equipment count of each lesson. A change to a
// stage's duration in the library has to be matched by a new total here.
test('the hand-written lessons have their stages, minutes, pictures and equipment', () => {
  const expected: Record<string, { stages: number; total: number; equipment: number; blocks?: never }> = {
    retell: { stages: 8, total: 45, equipment: 4 },
    sound_r: { stages: 7, total: 38, equipment: 4 },
    sound_s: { stages: 7, total: 38, equipment: 4 },
    vocab: { stages: 7, total: 40, equipment: 4 },
    grammar: { stages: 7, total: 43, equipment: 4 },
    story: { stages: 7, total: 41, equipment: 4 },
    phonemic: { stages: 7, total: 44, equipment: 4 },
    thinking: { stages: 7, total: 43, equipment: 3 },
  };
  // Comparing the key lists as arrays checks their order too, so moving a lesson within the
  // library fails this line as well as adding or removing one.
  assert.deepEqual(Object.keys(LESSON_LIBRARY), Object.keys(expected));
  // Resolved from this test's own location, not from the working directory. The trailing slash
  // matters, because file paths are appended to the result by plain string joining.
  const assets = fileURLToPath(new URL('../../renderer/assets/', import.meta.url));
  for (const [key, entry] of Object.entries(LESSON_LIBRARY)) {
    const want = expected[key];
    assert.ok(want, key);
    assert.equal(entry.steps.length, want.stages, key);
    assert.equal(minutes(entry), want.total, key);
    assert.equal(entry.equipment.length, want.equipment, key);
    assert.equal(entry.tasks.length, 4, key);
    assert.equal(entry.articulation.length, 4, key);
    // Only the frame is fixed: two opening stages and two closing ones, counted from the end so
    // that it works for seven stages as well as eight. The stages between them are free.
    assert.deepEqual(
      [entry.steps[0]?.title, entry.steps[1]?.title, entry.steps.at(-2)?.title, entry.steps.at(-1)?.title],
      ['Организационный момент', 'Артикуляционная гимнастика', 'Физминутка', 'Итог занятия'],
      key,
    );
    for (const exercise of entry.articulation) {
      assert.match(exercise.image, /^assets\/illustrations\/art-[a-z]+\.webp$/, key);
      // The folder path already ends in "assets/", so that part is cut from the image path before
      // the two are joined.
      assert.ok(existsSync(assets + exercise.image.slice('assets/'.length)), exercise.image);
      assert.match(exercise.description, /^[А-ЯЁ].*\.$/, `${key} ${exercise.name}`);
    }
    // Tasks read as list items and join into one line in the library, so they carry no final full stop.
    assert.ok(
      entry.tasks.every((task) => /^[А-ЯЁ].*[^.]$/.test(task)),
      key,
    );
    const sentences = [entry.goal, entry.homework, ...entry.steps.map((step) => step.content)];
    // The s flag lets the dot match line breaks, so a stage text may run over several lines. A
    // closing » or bracket also counts as a proper end.
    for (const sentence of sentences) assert.match(sentence, /^[А-ЯЁ«].*[.!?»)]$/s, `${key}: ${sentence}`);
    // The "in" operator looks for the key itself, so even a field set to undefined would fail.
    // These three fields belong to generated lessons, and buildFullLesson would copy them from an
    // entry straight into the plan.
    assert.equal('domain' in entry || 'visuals' in entry || 'method' in entry, false, key);
    assert.equal('text' in entry, key === 'retell', key);
  }
  // The defaults satisfy the optional types without hiding a gap: a missing text splits into one
  // piece instead of seven, and missing questions give a length of 0 instead of 6.
  const { text = '', questions = [] } = LESSON_LIBRARY.retell;
  // The text is split at white space that follows a full stop, exclamation mark or question mark,
  // so an abbreviation with a full stop inside the story would count as a sentence end.
  assert.equal(text.split(/(?<=[.!?])\s+/).length, 7);
  assert.ok(text.length > 180 && text.length < 260, `story length ${text.length}`);
  assert.equal(questions.length, 6);
  assert.ok(questions.every((q) => q.endsWith('?')));
  // The replace strips both ends of the path, so "assets/illustrations/art-cup.webp" becomes
  // "cup". These exercises have names of their own but use picture files that also appear in the
  // general exercise table.
  assert.deepEqual(
    LESSON_LIBRARY.sound_r.articulation.map((a) => [a.name, a.image.replace(/^.*art-|\.webp$/g, '')]),
    [
      ['Лошадка', 'horse'],
      ['Грибок', 'cup'],
      ['Маляр', 'pendulum'],
      ['Барабанщик', 'needle'],
    ],
  );
});

test('a ready-made lesson keeps the given topic as its title and carries the age label', () => {
  const cases: [string, string, string, string][] = [
    // topic, band, expected topic, expected age label
    ['Связная речь', '7-8', 'Связная речь', '7–8 лет'],
    ['Звук Р', '', 'Звук Р', 'Возраст не указан'],
  ];
  for (const [topic, band, title, label] of cases) {
    const lesson = buildFullLesson(topic, band);
    assert.equal(lesson.topic, title);
    assert.equal(lesson.ageGroup, label);
    // buildFullLesson adds only the topic and the age label to the copied entry, so the fields
    // that the generator fills stay undefined.
    assert.equal(lesson.domain, undefined);
    assert.equal(lesson.visuals, undefined);
    assert.equal(lesson.method, undefined);
  }
  // The entry's own title survives beside the topic: the topic is what the caller gave, the title
  // is the library's longer name.
  assert.equal(buildFullLesson('Связная речь', '5-6').title, 'Связная речь: рассказ по картинке');
  // Changing a built plan never reaches the catalogue.
  const copy = buildFullLesson('пересказ', '5-6');
  // The three changes reach a stage object, the task list and the question list. Each needs its
  // own copying step in copyReadyLesson, since spreading the entry alone would leave them shared
  // with the library.
  const [firstStep] = copy.steps;
  assert.ok(firstStep);
  firstStep.content = 'изменено';
  copy.tasks.push('лишняя');
  copy.questions?.pop();
  assert.notEqual(LESSON_LIBRARY.retell.steps[0]?.content, 'изменено');
  assert.equal(LESSON_LIBRARY.retell.tasks.length, 4);
  assert.equal(LESSON_LIBRARY.retell.questions?.length, 6);
});

// None of these topics matches a hand-written lesson, so buildFullLesson passes them all on to the
// generator. In the "Внимание" case the stub has neither a name nor exercises for cognitive, while
// the pictures still come from the real set of that area.
test('a generated lesson follows its templates for the topic, area and age', () => {
  const cases: {
    topic: string | null;
    band: string;
    title: string;
    area: string;
    goal: string;
    exercises: string[];
    pictures: string[];
  }[] = [
    {
      topic: 'Звук Ш',
      band: '5-6',
      title: 'Звук Ш',
      area: 'Звукопроизношение',
      goal: 'Развитие звукопроизношения у детей 5–6 лет с учётом выявленных трудностей.',
      exercises: ['Первое', 'Второе', 'Третье'],
      pictures: ['собака', 'шапка', 'рыба', 'лампа'],
    },
    {
      topic: 'Лексика: осень',
      band: '9-11',
      title: 'Лексика: осень',
      area: 'Словарный запас',
      goal: 'Развитие словарного запаса у детей 9–11 лет с учётом выявленных трудностей.',
      exercises: ['Слова'],
      pictures: ['собака', 'рыба', 'жук', 'щука'],
    },
    {
      topic: 'Внимание',
      band: '',
      title: 'Внимание',
      area: 'Развитие речи',
      goal: 'Развитие речи у детей (возраст не указан) с учётом выявленных трудностей.',
      exercises: [],
      pictures: ['собака', 'шапка', 'цветок'],
    },
    {
      topic: '',
      band: '3-4',
      title: 'Занятие',
      area: 'Звукопроизношение',
      goal: 'Развитие звукопроизношения у детей 3–4 года с учётом выявленных трудностей.',
      exercises: ['Первое', 'Второе', 'Третье'],
      pictures: ['собака', 'шапка', 'рыба', 'лампа'],
    },
  ];
  for (const c of cases) {
    const lesson: FullLesson = buildFullLesson(c.topic, c.band);
    const given = c.topic ?? '';
    assert.equal(lesson.topic, c.title);
    assert.equal(lesson.domain, c.area);
    assert.equal(lesson.goal, c.goal);
    // One task names the work area and three are fixed.
    assert.equal(lesson.tasks.length, 4);
    assert.equal(lesson.tasks[0], `Закрепить навыки по направлению «${c.area}».`);
    assert.deepEqual(lesson.equipment, [
      'Зеркало настольное',
      'Карточки с иллюстрациями',
      'Схемы и фишки',
      'Мяч',
      'Тетрадь и карандаши',
    ]);
    assert.equal(lesson.method?.length, 6);
    assert.deepEqual(
      lesson.visuals?.map((p) => p.alt),
      c.pictures,
    );
    assert.equal(lesson.homework, `Повторить упражнения по теме «${given}» дома, 5–7 минут ежедневно.`);
    assert.deepEqual(
      lesson.steps.map((s) => s.title),
      ['Организационный момент', 'Артикуляционная гимнастика', 'Основная часть', 'Физминутка', 'Итог занятия'],
    );
    // The template's stages add up as 3 + 5 + 20 + 3 + 4 minutes, whatever the topic or age.
    assert.equal(minutes(lesson), 35);
    const main = lesson.steps[2];
    assert.ok(main);
    assert.ok(main.content.startsWith(`Работа по теме «${given}».`), main.content);
    assert.deepEqual(
      main.exercises?.map((e) => e.title),
      c.exercises,
    );
    // Only the main part, at index 2, may have an exercises field; it is present there even when
    // the area offers none.
    assert.ok(lesson.steps.every((s, i) => i === 2 || s.exercises === undefined));
  }
  const vocab = buildGeneratedLesson('Лексика', '5-6');
  // The strict comparison requires an empty steps array, not a missing field, so readers of a
  // built lesson need not check for one.
  assert.deepEqual(vocab.steps[2]?.exercises, [{ title: 'Слова', description: 'Без шагов.', steps: [] }]);
  assert.deepEqual(buildGeneratedLesson('Звук Ш', '5-6').steps[2]?.exercises?.[0]?.steps, ['Шаг 1.', 'Шаг 2.']);
});

// The number in each row is the count of pictures. The last two areas have no set of their own and
// show the different fallbacks: the zvuk exercises, but no pictures. "__proto__" is there to prove
// that inherited members are not taken for a set.
test('articulation and picture sets follow the work area', () => {
  const sets: [string, string[], number][] = [
    ['zvuk', ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'], 4],
    ['vocab', ['Улыбка', 'Трубочка', 'Иголочка', 'Маятник'], 4],
    ['grammar', ['Чашечка', 'Маятник', 'Лошадка', 'Улыбка'], 3],
    ['speech', ['Улыбка', 'Трубочка', 'Лошадка', 'Чашечка'], 3],
    ['phonemic', ['Улыбка', 'Иголочка', 'Маятник', 'Лошадка'], 3],
    ['thinking', ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'], 3],
    ['cognitive', ['Улыбка', 'Трубочка', 'Лопатка', 'Иголочка'], 3],
    ['emotional', ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'], 0],
    ['__proto__', ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'], 0],
  ];
  const assets = fileURLToPath(new URL('../../renderer/assets/', import.meta.url));
  for (const [area, names, pictures] of sets) {
    const exercises = getArticulation(area);
    assert.deepEqual(
      exercises.map((e) => e.name),
      names,
      area,
    );
    const visuals = getVisuals(area);
    assert.equal(visuals.length, pictures, area);
    for (const path of [...exercises.map((e) => e.image), ...visuals.map((v) => v.src)]) {
      assert.ok(existsSync(assets + path.slice('assets/'.length)), path);
    }
  }
  // Each exercise keeps one instruction wherever it appears; the hold times and counts are the fixed ones.
  const all = ['zvuk', 'vocab', 'grammar'].flatMap(getArticulation);
  // When a name occurs more than once the map keeps its last description, and the next line
  // compares every occurrence with that one, so a differing copy fails. The three areas chosen
  // above cover all seven exercises between them.
  const byName = new Map(all.map((e) => [e.name, e.description]));
  assert.ok(all.every((e) => byName.get(e.name) === e.description));
  const counts: [string, string][] = [
    ['Улыбка', '5–7 секунд'],
    ['Трубочка', '5 секунд'],
    ['Лопатка', '5 секунд'],
    ['Чашечка', '5 секунд'],
    ['Иголочка', '5 секунд'],
    ['Маятник', '8–10 раз'],
    ['Лошадка', '10–15 раз'],
  ];
  for (const [name, count] of counts) assert.ok(byName.get(name)?.includes(count), name);
  // Changing a returned exercise and asking again shows that the first call gave out a copy and
  // not the table's own object.
  const [smile] = getArticulation('zvuk');
  assert.ok(smile);
  smile.name = 'изменено';
  assert.equal(getArticulation('zvuk')[0]?.name, 'Улыбка');
});

test("the program's builder takes area names and the first three exercises from the work-area catalogue", async () => {
  // Imported inside the test because index.ts loads the real catalogues: if that fails, this test
  // reports it and the ones using the stub still run.
  const { buildFullLesson: build } = await import('./index.ts');
  const cases: [string, string, string[]][] = [
    ['Звук Ш', 'Звукопроизношение', ['zvuk-art-gym', 'zvuk-whistling', 'zvuk-hissing']],
    ['Память', 'Познавательное развитие', ['cognitive-classification', 'cognitive-memory', 'cognitive-attention']],
  ];
  const { exerciseById } = await import('../exercises/catalogue.ts');
  for (const [topic, area, ids] of cases) {
    const lesson = build(topic, '7-8');
    assert.equal(lesson.domain, area);
    assert.equal(lesson.ageGroup, '7–8 лет');
    // Titles are looked up by id, so rewording an exercise in the catalogue does not break the
    // test, while a change in which three come first does. An id that no longer exists gives
    // undefined and fails the comparison.
    assert.deepEqual(
      lesson.steps[2]?.exercises?.map((e) => e.title),
      ids.map((id) => exerciseById(id)?.title),
    );
    assert.deepEqual(lesson.steps[2]?.exercises?.[0]?.steps, exerciseById(ids[0] ?? '')?.steps);
  }
  assert.equal(build('Звук Р', '').ageGroup, 'Возраст не указан');
});

/** The words of a sentence, each cut to its stem, so "развитие" and "развития" count as one word. */
function stems(sentence: string): string[] {
  // Hyphens and en dashes count as part of a word, so "7–8" stays whole. Words of more than four
  // characters lose their last two: "развитие" and "развития" both become "развит", while "лет" is
  // left alone.
  return (sentence.toLowerCase().match(/[\p{L}\d–-]+/gu) ?? []).map((word) =>
    word.length > 4 ? word.slice(0, -2) : word,
  );
}

test('the goal of every work area, with and without an age, says each word once', async () => {
  const { DOMAINS } = await import('../exercises/domains.ts');
  const { generatedGoal } = await import('./build.ts');
  const tail = (age: string) => `детей ${age} с учётом выявленных трудностей.`;
  // Two of these have no "у" after them: the names of cognitive and ovz already end in "развитие",
  // so "детей" follows directly.
  const subjects: Record<string, string> = {
    zvuk: 'Развитие звукопроизношения у',
    vocab: 'Развитие словарного запаса у',
    speech: 'Развитие связной речи у',
    grammar: 'Развитие грамматического строя у',
    phonemic: 'Развитие фонематического слуха у',
    thinking: 'Развитие мышления у',
    cognitive: 'Познавательное развитие',
    emotional: 'Развитие эмоционально-волевой сферы у',
    ovz: 'Общее развитие',
  };
  // Both key lists are sorted because only membership matters here. A new work area fails this
  // line until its expected goal is written down above.
  assert.deepEqual(Object.keys(DOMAINS).sort(), Object.keys(subjects).sort());
  // With an unknown age the label is ignored and the bracketed text takes its place, which is why
  // the third row shows something other than its label.
  const ages: [label: string, known: boolean, shown: string][] = [
    ['7–8 лет', true, '7–8 лет'],
    ['3–4 года', true, '3–4 года'],
    ['Возраст не указан', false, '(возраст не указан)'],
  ];
  for (const [key, record] of Object.entries(DOMAINS)) {
    for (const [label, known, shown] of ages) {
      const goal = generatedGoal(record.name, label, known);
      assert.equal(goal, `${subjects[key]} ${tail(shown)}`, `${key}, ${label}`);
      const words = stems(goal);
      // Keeps each word whose stem already occurred earlier in the sentence, so a failure lists
      // the repeated stems themselves.
      assert.deepEqual(
        words.filter((word, i) => words.indexOf(word) !== i),
        [],
        goal,
      );
    }
  }
  // The fallback area and an area the table lacks keep the template too.
  assert.equal(generatedGoal('Развитие речи', '5–6 лет', true), `Развитие речи у ${tail('5–6 лет')}`);
  assert.equal(generatedGoal('Чтение', '5–6 лет', true), `Развитие чтение у ${tail('5–6 лет')}`);
  const { buildGeneratedLesson: build } = await import('./index.ts');
  // The same rule checked through the real builder: the catalogue's name for this area ends in
  // "развитие", so the goal starts with the name itself and puts no second "Развитие" before it.
  assert.equal(build('Память', '7-8').goal, 'Познавательное развитие детей 7–8 лет с учётом выявленных трудностей.');
  assert.equal(
    build('Память', '').goal,
    'Познавательное развитие детей (возраст не указан) с учётом выявленных трудностей.',
  );
});
