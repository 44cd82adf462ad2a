// Counts with their nouns in Russian: "1 единица", "2 единицы", "5 единиц", "21 единица". The form follows the
// language's plural rules, so a count never reads "2 направлений".

export interface NounForms {
  /** 1, 21, 31 … */
  one: string;
  /** 2–4, 22–24 … */
  few: string;
  /** 0, 5–20, 25–30 … */
  many: string;
}

export const NOUNS = {
  direction: { one: 'направление', few: 'направления', many: 'направлений' },
  unit: { one: 'единица', few: 'единицы', many: 'единиц' },
  game: { one: 'игра', few: 'игры', many: 'игр' },
  session: { one: 'занятие', few: 'занятия', many: 'занятий' },
  task: { one: 'задание', few: 'задания', many: 'заданий' },
  block: { one: 'блок', few: 'блока', many: 'блоков' },
  test: { one: 'тест', few: 'теста', many: 'тестов' },
  student: { one: 'ученик', few: 'ученика', many: 'учеников' },
  classGroup: { one: 'класс', few: 'класса', many: 'классов' },
  libraryLesson: { one: 'урок библиотеки', few: 'урока библиотеки', many: 'уроков библиотеки' },
  /** After "отчёты": whose reports, so the genitive ("1 ученика", "2 учеников", "21 ученика"). */
  ofStudents: { one: 'ученика', few: 'учеников', many: 'учеников' },
} as const satisfies Record<string, NounForms>;

const RULES = new Intl.PluralRules('ru');

/** The noun's form for this count. */
export function nounFor(count: number, forms: NounForms): string {
  const category = RULES.select(count);
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
}

/** The count followed by its noun: "3 игры". */
export function countText(count: number, forms: NounForms): string {
  return `${count} ${nounFor(count, forms)}`;
}
