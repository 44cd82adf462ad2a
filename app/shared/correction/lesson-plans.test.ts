// The correction lesson plans: their count, names, steps and materials.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildLessonPlans, LESSON_SOUNDS } from './lesson-plans.ts';
import { METHODICAL_LESSONS, METHODICAL_MATERIALS } from './methodical.ts';
import { LESSON_GROUP_KEYS } from './types.ts';
import { SOUND_WORDS } from './words.ts';

describe('lesson plans', () => {
  const plans = buildLessonPlans();
  // All plans in one flat list, in group order, for the checks that do not depend on the group.
  const every = LESSON_GROUP_KEYS.flatMap((key) => plans[key]);

  it('holds 66 plans in five groups, with unique ids and complete fields', () => {
    // The comparison is sensitive to order, so it also fixes the order in which the groups are
    // written in the built object.
    assert.deepEqual(Object.keys(plans), ['automation', 'differentiation', 'analysis', 'grammar', 'methodical']);
    // The 27 comes from fourteen sounds with two stages each, less the plan that is cut: 14 × 2 −
    // 1. Together 27 + 10 + 12 + 6 + 11 make 66.
    assert.deepEqual(
      LESSON_GROUP_KEYS.map((k) => plans[k].length),
      [27, 10, 12, 6, 11],
    );
    // Lookup by id stops at the first match and edits are stored by id, so a repeated id would
    // hide one plan and share its edit with another.
    assert.equal(new Set(every.map((p) => p.id)).size, 66);
    for (const plan of every) {
      assert.ok(plan.title && plan.goal && plan.age && plan.duration, plan.id);
      // Automation and differentiation plans have six steps, the other groups five.
      assert.ok(plan.steps.length >= 5 && plan.steps.length <= 6, plan.id);
      assert.ok(plan.materials.length >= 2 && plan.materials.length <= 4, plan.id);
      // The second operand is needed because an empty string equals its own trimmed form and would
      // pass the first test.
      for (const text of [plan.goal, ...plan.steps, ...plan.materials])
        assert.ok(text.trim() === text && text, plan.id);
    }
  });

  it('names the generated plans by their forms', () => {
    const auto = plans.automation;
    assert.deepEqual(LESSON_SOUNDS, Object.keys(SOUND_WORDS));
    assert.deepEqual(
      auto.slice(0, 2).map((p) => [p.id, p.title]),
      [
        ['auto-lesson-С-setup', 'Звук [С]: постановка звука'],
        ['auto-lesson-С-auto', 'Звук [С]: автоматизация в речи'],
      ],
    );
    // Index 26 is the end of the group: the second plan of [Й] would have stood at 27.
    assert.deepEqual([auto[26]?.id, auto[26]?.title], ['auto-lesson-Й-setup', 'Звук [Й]: постановка звука']);
    assert.equal(auto[0]?.steps[2], 'Слоги: СА, СО, СУ, СЫ.');
    // The expected words are read from the word list, so editing that list does not break this
    // line, unlike the literal syllables above.
    assert.equal(auto[0]?.steps[3], `Слова: ${SOUND_WORDS['С']?.slice(0, 5).join(', ')}.`);
    const [setup, automation] = auto;
    assert.ok(setup && automation);
    // Both stages of a sound share their steps; the id and the title tell them apart.
    assert.deepEqual(setup.steps, automation.steps);
    assert.deepEqual([setup.age, setup.duration], ['5–7 лет', '25–30 мин']);

    const diff = plans.differentiation;
    assert.deepEqual(
      diff.map((p) => p.id),
      ['С-Ш', 'З-Ж', 'С-Ц', 'Ч-Ть', 'Ш-Щ', 'Л-Р', 'Л-Й', 'Р-Рь', 'С-З', 'Ш-Ж'].map((p) => `diff-lesson-${p}`),
    );
    assert.equal(diff[0]?.title, 'Различение звуков [С] — [Ш]');
    assert.equal(diff[0]?.steps[2], 'Слоги: СА — ША, СО — ШО.');
    // The [Ч] — [Ть] plan lists words of Ть, which only the pair lists hold.
    assert.match(diff[3]?.steps[3] ?? '', /^Слова: чашка, бочка, мяч — тигр, котёнок, телефон\.$/);

    assert.deepEqual(
      [plans.analysis[0]?.id, plans.analysis[0]?.title],
      ['analysis-lesson-1', 'Звуковой анализ: первый звук'],
    );
    assert.equal(plans.analysis[11]?.title, 'Звуковой анализ: составление схемы');
    assert.deepEqual(
      [plans.grammar[5]?.id, plans.grammar[5]?.title],
      ['grammar-lesson-6', 'Грамматика: согласование слов'],
    );
    assert.deepEqual([plans.grammar[0]?.age, plans.grammar[0]?.duration], ['5–7 лет', '20–25 мин']);
  });

  it('gives the 11 methodical plans five steps and the materials of their method', () => {
    // The columns are id, age, duration, number of materials in the plan, and number of pictures
    // in the method's materials.
    const table: [string, string, string, number, number][] = [
      ['method-filicheva', '5–7 лет', '30–35 мин', 3, 3],
      ['method-zhukova', '4–7 лет', '25–30 мин', 3, 2],
      ['method-levina', '5–7 лет', '30 мин', 2, 0],
      ['method-volkova', '4–7 лет', '25–30 мин', 3, 0],
      ['method-vorobyeva', '5–7 лет', '30 мин', 3, 0],
      ['method-tkachenko', '5–7 лет', '25–30 мин', 3, 0],
      ['method-gomzyak', '5–7 лет', '30 мин', 2, 1],
      ['method-konovalenko', '4–7 лет', '25 мин', 3, 0],
      ['method-streboleva', '3–7 лет', '30 мин', 3, 0],
      ['method-efimenkova', '6–7 лет', '30 мин', 3, 0],
      ['method-sadovnikova', '7+ лет', '30–35 мин', 3, 0],
    ];
    // Strict equality on arrays compares identity, so a copy with the same contents would fail
    // here.
    assert.equal(plans.methodical, METHODICAL_LESSONS);
    // A method without pictures may lack `images` altogether, which counts as 0 in the last
    // column.
    assert.deepEqual(
      METHODICAL_LESSONS.map((p) => [
        p.id,
        p.age,
        p.duration,
        p.materials.length,
        METHODICAL_MATERIALS[p.id]?.images?.length ?? 0,
      ]),
      table,
    );
    // The materials are keyed by plan id, and their keys have to come in the same order as the
    // plans.
    assert.deepEqual(
      Object.keys(METHODICAL_MATERIALS),
      table.map((row) => row[0]),
    );
    let texts = 0;
    for (const plan of METHODICAL_LESSONS) {
      assert.equal(plan.steps.length, 5, plan.id);
      assert.match(plan.title, /^Методика /);
      const m = METHODICAL_MATERIALS[plan.id];
      assert.ok(m, plan.id);
      assert.deepEqual([m.visual.length, m.schemes.length, m.worksheets.length], [3, 3, 3], plan.id);
      texts += m.visual.length + m.schemes.length + m.worksheets.length;
    }
    // Eleven methods with three texts in each of three lists: 11 × 9 = 99.
    assert.equal(texts, 99);
    // Picture order matters too: this method shows the kindergarten before the family, while the
    // next check starts with the family.
    assert.deepEqual(
      METHODICAL_MATERIALS['method-zhukova']?.images?.map((i) => i.caption),
      ['Детский сад', 'Семья'],
    );
    assert.deepEqual(
      METHODICAL_MATERIALS['method-filicheva']?.images?.map((i) => i.src),
      ['assets/methodical/family.webp', 'assets/methodical/kindergarten.webp', 'assets/methodical/seasons.webp'],
    );
  });
});
