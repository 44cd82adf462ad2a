// Vocabulary.

import { item, section } from './build.ts';
import { knownShareScore, level90_70_40 } from '../scoring.ts';
import type { BuiltInTest } from '../types.ts';

/**
 * The base sections hold 36 words and also serve ages 5–6, whose band has null sections; editing
 * them changes that band too. The bands for 3–4 and from 7 replace the whole set with 20 and 30
 * words and do not add to it. Limits are whole years with both ends included, so 4 belongs to the
 * first band and 5 to the second. An id may recur across sets for the same word, as "apple" does,
 * but not within one set. "Машинка" has its own id, car_toy, which keeps it apart from "Машина"
 * under car.
 */
export const VOCAB: BuiltInTest = {
  id: 'vocab',
  name: 'Словарный запас',
  icon: '📚',
  color: '#7c5ce0',
  description:
    'Специалист отмечает слова, которые ребёнок знает и употребляет в речи: называет по картинке, ' +
    'показывает, объясняет значение. Набор слов подбирается по возрасту.',
  mode: 'binary',
  sections: [
    section('Животные', [
      item('dog', 'Собака'),
      item('cat', 'Кошка'),
      item('fox', 'Лиса'),
      item('bear', 'Медведь'),
      item('hare', 'Заяц'),
      item('wolf', 'Волк'),
    ]),
    section('Фрукты и овощи', [
      item('apple', 'Яблоко'),
      item('pear', 'Груша'),
      item('carrot', 'Морковь'),
      item('cucumber', 'Огурец'),
      item('banana', 'Банан'),
      item('potato', 'Картофель'),
    ]),
    section('Одежда', [
      item('hat', 'Шапка'),
      item('coat', 'Пальто'),
      item('dress', 'Платье'),
      item('shoes', 'Ботинки'),
      item('scarf', 'Шарф'),
      item('mittens', 'Варежки'),
    ]),
    section('Транспорт', [
      item('car', 'Машина'),
      item('bus', 'Автобус'),
      item('train', 'Поезд'),
      item('plane', 'Самолёт'),
      item('ship', 'Корабль'),
      item('bike', 'Велосипед'),
    ]),
    section('Действия', [
      item('run', 'Бежать'),
      item('jump', 'Прыгать'),
      item('eat', 'Есть'),
      item('sleep', 'Спать'),
      item('draw', 'Рисовать'),
      item('sing', 'Петь'),
    ]),
    section('Признаки', [
      item('big', 'Большой'),
      item('small', 'Маленький'),
      item('red', 'Красный'),
      item('cold', 'Холодный'),
      item('sweet', 'Сладкий'),
      item('fast', 'Быстрый'),
    ]),
  ],
  ageBands: [
    {
      min: 3,
      max: 4,
      label: '3–4 года',
      sections: [
        section('Животные', [
          item('dog', 'Собака'),
          item('cat', 'Кошка'),
          item('cow', 'Корова'),
          item('horse', 'Лошадь'),
        ]),
        section('Игрушки', [
          item('ball', 'Мяч'),
          item('doll', 'Кукла'),
          item('car_toy', 'Машинка'),
          item('cube', 'Кубик'),
        ]),
        section('Еда', [item('bread', 'Хлеб'), item('milk', 'Молоко'), item('apple', 'Яблоко'), item('soup', 'Суп')]),
        section('Одежда', [
          item('hat', 'Шапка'),
          item('coat', 'Пальто'),
          item('shoes', 'Ботинки'),
          item('dress', 'Платье'),
        ]),
        section('Действия', [
          item('eat', 'Есть'),
          item('sleep', 'Спать'),
          item('run', 'Бежать'),
          item('play', 'Играть'),
        ]),
      ],
    },
    { min: 5, max: 6, label: '5–6 лет', sections: null },
    {
      min: 7,
      max: 99,
      label: '7 лет и старше',
      sections: [
        section('Профессии', [
          item('teacher', 'Учитель'),
          item('doctor', 'Врач'),
          item('builder', 'Строитель'),
          item('cook', 'Повар'),
          item('driver', 'Водитель'),
          item('artist', 'Художник'),
        ]),
        section('Времена года и время', [
          item('winter', 'Зима'),
          item('spring', 'Весна'),
          item('summer', 'Лето'),
          item('autumn', 'Осень'),
          item('morning', 'Утро'),
          item('evening', 'Вечер'),
        ]),
        section('Чувства и качества', [
          item('joy', 'Радость'),
          item('sadness', 'Грусть'),
          item('fear', 'Страх'),
          item('honest', 'Честный'),
          item('brave', 'Смелый'),
          item('caring', 'Заботливый'),
        ]),
        section('Обобщающие понятия', [
          item('furniture', 'Мебель'),
          item('dishes', 'Посуда'),
          item('clothes', 'Одежда'),
          item('transport', 'Транспорт'),
          item('animals', 'Животные'),
          item('plants', 'Растения'),
        ]),
        section('Абстрактные слова', [
          item('friendship', 'Дружба'),
          item('care', 'Забота'),
          item('honesty', 'Честность'),
          item('courage', 'Смелость'),
          item('beauty', 'Красота'),
          item('kindness', 'Доброта'),
        ]),
      ],
    },
  ],
  scoring: knownShareScore,
  level: level90_70_40,
};
