// The reference of normative documents shown on the "Нормативная документация" screen: a fixed catalogue shipped
// with the program, its categories, and the search that the screen runs over it. Pure data and rules, so the page
// and the Node tests read the same list.
import { matchesQuery, searchQuery } from '../search.ts';

/**
 * One catalogue entry. The search reads title, number and description, and the category filter
 * reads the category; id, date, url and version have no influence on which documents are listed.
 * All fields are plain strings, so the type checker accepts a misspelt category or a malformed
 * date, and the rules for them are held by the tests.
 */
export interface NormativeDocument {
  /**
   * Unique within the catalogue. The tests name documents by it, so renaming one means changing
   * their expected lists too.
   */
  id: string;
  /**
   * Must equal, letter for letter, one of the names in `NORMATIVE_CATEGORIES` after the first. A
   * document with another value would still be listed without a filter, but choosing a category
   * from that list would never show it.
   */
  category: string;
  /**
   * Searched text. A title may name a standard without the document being in that category:
   * "fgos_ovz" begins with "ФГОС" but is filed under ОВЗ, so the query "фгос" finds it, while the
   * same query inside the ФГОС category does not.
   */
  title: string;
  /** Official number, the issuing body, or "—". */
  number: string;
  /** Adoption date as dd.mm.yyyy, or a year alone. */
  date: string;
  /**
   * Also searched, so rewording it changes which queries find the document. The tests hold it to
   * between 85 and 145 characters, both ends included, counted as code points.
   */
  description: string;
  /** The document's publication page on an outside site. */
  url: string;
  /** Status of the edition in force. */
  version: string;
}

/** Changed whenever a document is added or changed: a new value shows the sidebar badge once. */
export const NORMATIVE_VERSION = '2026.11.06';

/** The page's local-storage key that remembers the catalogue version last looked at. */
export const NORMATIVE_SEEN_KEY = 'taren.normative.version';

/** The category select in its order; the first means no filter. */
export const ALL_CATEGORIES = 'Все документы';
/**
 * The position of the first entry matters: the tests skip it when they count documents by
 * category. The other names are compared with a document's `category` as they stand, so renaming
 * one here means renaming it in those documents as well, or the filter would return an empty list
 * for it.
 */
export const NORMATIVE_CATEGORIES: readonly string[] = [
  ALL_CATEGORIES,
  'Законодательство',
  'ФГОС',
  'ОВЗ',
  'Логопедия',
  'Санитарные требования',
];

/**
 * Shared so that documents with this status have identical wording. Others spell out their own,
 * such as "с изменениями" or "ратифицирована".
 */
const CURRENT = 'действующая редакция';

/**
 * The array order is the display order, since filtering keeps it and nothing sorts later. Entries
 * are not strictly grouped by category: "fgos_do_orders" and "inclusive" stand at the end, so the
 * first is listed last under ФГОС and the second last under ОВЗ. When adding an entry, also change
 * `NORMATIVE_VERSION`, or users who have seen the current version get no badge, and update the
 * total and the category counts in the tests. `readonly` binds the type checker alone; the array
 * is not frozen at run time.
 */
export const NORMATIVE_DOCS: readonly NormativeDocument[] = [
  {
    id: 'fz273',
    category: 'Законодательство',
    title: 'Федеральный закон № 273-ФЗ «Об образовании в Российской Федерации»',
    number: '273-ФЗ',
    date: '29.12.2012',
    description:
      'Основной закон об образовании: права обучающихся с ОВЗ, инклюзивное обучение и психолого-педагогическая помощь.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_140174/',
    version: CURRENT,
  },
  {
    id: 'fz181',
    category: 'Законодательство',
    title: 'Федеральный закон № 181-ФЗ «О социальной защите инвалидов в Российской Федерации»',
    number: '181-ФЗ',
    date: '24.11.1995',
    description:
      'Гарантии детям-инвалидам: реабилитация, индивидуальная программа и право на образование с учётом особых потребностей.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_8559/',
    version: CURRENT,
  },
  {
    id: 'convention',
    category: 'Законодательство',
    title: 'Конвенция о правах ребёнка',
    number: '—',
    date: '20.11.1989',
    description:
      'Международный договор о правах ребёнка, в том числе детей с особыми нуждами, на образование, развитие и поддержку.',
    url: 'https://www.un.org/ru/documents/decl_conv/conventions/childcon.shtml',
    version: 'ратифицирована',
  },
  {
    id: 'fgos_do',
    category: 'ФГОС',
    title: 'ФГОС дошкольного образования',
    number: 'приказ № 1155',
    date: '17.10.2013',
    description:
      'Требования к программе дошкольного образования, пять образовательных областей и целевые ориентиры, в том числе речевое развитие.',
    url: 'https://fgos.ru/fgos/fgos-do/',
    version: 'с изменениями',
  },
  {
    id: 'fgos_noo',
    category: 'ФГОС',
    title: 'ФГОС начального общего образования',
    number: 'приказ № 286',
    date: '31.05.2021',
    description:
      'Требования к результатам начальной школы: личностные, регулятивные, познавательные и коммуникативные УУД.',
    url: 'https://fgos.ru/fgos/fgos-noo/',
    version: CURRENT,
  },
  {
    id: 'fgos_ooo',
    category: 'ФГОС',
    title: 'ФГОС основного общего образования',
    number: 'приказ № 287',
    date: '31.05.2021',
    description:
      'Требования к программе 5–9 классов; важен для сопровождения учеников с речевыми нарушениями после начальной школы.',
    url: 'https://fgos.ru/fgos/fgos-ooo/',
    version: CURRENT,
  },
  {
    id: 'fgos_soo',
    category: 'ФГОС',
    title: 'ФГОС среднего общего образования',
    number: 'приказ № 413',
    date: '17.05.2012',
    description:
      'Требования к программе 10–11 классов, включая условия обучения старшеклассников с ограниченными возможностями здоровья.',
    url: 'https://fgos.ru/fgos/fgos-soo/',
    version: 'с изменениями',
  },
  {
    id: 'fgos_ovz',
    category: 'ОВЗ',
    title: 'ФГОС начального общего образования обучающихся с ОВЗ',
    number: 'приказ № 1598',
    date: '19.12.2014',
    description:
      'Варианты адаптированных программ для детей с ОВЗ, в том числе с тяжёлыми нарушениями речи, и коррекционная работа.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_175495/',
    version: CURRENT,
  },
  {
    id: 'fgos_uo',
    category: 'ОВЗ',
    title: 'ФГОС образования обучающихся с умственной отсталостью (интеллектуальными нарушениями)',
    number: 'приказ № 1599',
    date: '19.12.2014',
    description:
      'Требования к адаптированным программам для детей с интеллектуальными нарушениями и к их коррекционно-развивающей области.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_175484/',
    version: CURRENT,
  },
  {
    id: 'pmpk',
    category: 'ОВЗ',
    title: 'Положение о психолого-медико-педагогической комиссии',
    number: 'приказ № 1082',
    date: '20.09.2013',
    description:
      'Порядок работы ПМПК: обследование детей, заключение о специальных условиях обучения и рекомендации специалистам.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_152785/',
    version: CURRENT,
  },
  {
    id: 'pmpk_order',
    category: 'ОВЗ',
    title:
      'Порядок организации и осуществления образовательной деятельности по основным общеобразовательным программам',
    number: 'приказ № 373',
    date: '31.08.2020',
    description:
      'Организация обучения в школе, в том числе обучающихся с ОВЗ по адаптированным программам и с помощью специалистов.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_361453/',
    version: CURRENT,
  },
  {
    id: 'logoped_point',
    category: 'Логопедия',
    title: 'Методические рекомендации по организации работы логопедического пункта',
    number: 'письмо Минпросвещения',
    date: '2024',
    description:
      'Как организовать логопедический пункт школы: зачисление детей, нагрузка учителя-логопеда, формы и график занятий.',
    url: 'https://docs.edu.gov.ru/',
    version: 'методические рекомендации',
  },
  {
    id: 'logoped_docs',
    category: 'Логопедия',
    title: 'Документация учителя-логопеда образовательной организации',
    number: '—',
    date: '2024',
    description:
      'Перечень и образцы документов логопеда: речевые карты, журнал посещаемости, перспективный план и отчёт за год.',
    url: 'https://edu.gov.ru/',
    version: 'методические материалы',
  },
  {
    id: 'profstandard',
    category: 'Логопедия',
    title: 'Профессиональный стандарт «Педагог-дефектолог»',
    number: 'приказ Минтруда',
    date: '2023',
    description:
      'Трудовые функции и квалификация педагога-дефектолога и учителя-логопеда; основа для должностной инструкции и аттестации.',
    url: 'https://profstandart.rosmintrud.ru/',
    version: 'действующий',
  },
  {
    id: 'sanpin',
    category: 'Санитарные требования',
    title:
      'СанПиН 1.2.3685-21 «Гигиенические нормативы и требования к обеспечению безопасности и безвредности для человека факторов среды обитания»',
    number: '1.2.3685-21',
    date: '28.01.2021',
    description:
      'Гигиенические нормативы, в том числе допустимая продолжительность занятий и нагрузка для детей разного возраста.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_375839/',
    version: CURRENT,
  },
  {
    id: 'sp',
    category: 'Санитарные требования',
    title:
      'СП 2.4.3648-20 «Санитарно-эпидемиологические требования к организациям воспитания и обучения, отдыха и оздоровления детей и молодёжи»',
    number: '2.4.3648-20',
    date: '28.09.2020',
    description:
      'Требования к помещениям, оборудованию и режиму занятий, в том числе к кабинету логопеда и работе с компьютером.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_371594/',
    version: CURRENT,
  },
  {
    id: 'fgos_do_orders',
    category: 'ФГОС',
    title:
      'Порядок организации и осуществления образовательной деятельности по образовательным программам дошкольного образования',
    number: 'приказ № 1028',
    date: '31.07.2020',
    description:
      'Организация дошкольного образования, в том числе групп компенсирующей направленности для детей с нарушениями речи.',
    url: 'https://www.consultant.ru/document/cons_doc_LAW_360768/',
    version: CURRENT,
  },
  {
    id: 'inclusive',
    category: 'ОВЗ',
    title: 'Методические рекомендации по организации инклюзивного образования',
    number: 'письмо Минобрнауки',
    date: '2016',
    description:
      'Как учить детей с ОВЗ вместе со сверстниками: специальные условия, тьюторское сопровождение и работа специалистов.',
    url: 'https://docs.edu.gov.ru/',
    version: 'методические рекомендации',
  },
];

/**
 * The documents the screen lists for a search text and a category, in display order. The query is compared
 * without surrounding blanks, letter case and the difference of "ё" and "е", as a substring of title, number
 * and description.
 */
export function filterNormativeDocs(query: string, category: string): NormativeDocument[] {
  // Prepared once, before the loop, because it is the same for all documents. Only blanks around
  // the query are dropped: "  273 \t" finds the same document as "273", while "правах  ребёнка"
  // with two blanks inside finds none, although the title has the words with one blank between
  // them.
  const needle = searchQuery(query);
  // `filter` builds a new array, so a caller may reorder the result without disturbing the
  // catalogue. The documents in it are the catalogue's own objects, though, and changing a field
  // of one would change it for later searches too. When nothing matches, the result is an empty
  // array, never null.
  return NORMATIVE_DOCS.filter((doc) => {
    // An empty category and `ALL_CATEGORIES` both switch the filter off. Any other value is
    // compared exactly, so a name outside the list gives no documents rather than all of them. The
    // query is then tried on what is left: "273" with ФГОС gives an empty list, because the one
    // document holding "273" is in Законодательство.
    if (category && category !== ALL_CATEGORIES && doc.category !== category) return false;
    // The fields are searched as one text, so a match in any of them is enough: "1598" finds
    // "fgos_ovz" through its number alone, as neither its title nor its description has it. The
    // blank used for joining keeps the end of one field from running into the start of the next
    // and forming a word that neither holds. An empty query matches all documents, which is how
    // the unfiltered list comes about.
    return matchesQuery(needle, [doc.title, doc.number, doc.description].join(' '));
  });
}

/** Whether the sidebar badge shows: nothing stored yet, or another version than the current one. */
export function normativeBadgeShown(seenVersion: string | null): boolean {
  // A test for difference, not for age: null, an older version and even a later one all show the
  // badge. The dots and digits are never read as a date, so a new version needs just a value not
  // used before; going back to an earlier one would leave the badge hidden for a user whose stored
  // value is that one. This function stores nothing: the badge goes away once the caller passes
  // the current version as seen.
  return seenVersion !== NORMATIVE_VERSION;
}
