/** Word lists for the generated account: Russian people, firms, places, and some Latin text. */
import type { Random } from './random';

const MALE_FIRST = [
  'Алексей',
  'Дмитрий',
  'Сергей',
  'Андрей',
  'Михаил',
  'Иван',
  'Николай',
  'Павел',
  'Евгений',
  'Олег',
];
/**
 * Login initials, matched to MALE_FIRST by position: index 1 is Дмитрий there and 'd' here. Both
 * lists must keep the same length and order, since a name without its letter would put the text
 * "undefined" into a login.
 */
const MALE_FIRST_LATIN = ['a', 'd', 's', 'a', 'm', 'i', 'n', 'p', 'e', 'o'];
const FEMALE_FIRST = ['Елена', 'Ольга', 'Наталья', 'Татьяна', 'Ирина', 'Анна', 'Мария', 'Светлана', 'Юлия'];
/**
 * Matched to FEMALE_FIRST by position, under the same rule as the male pair.
 */
const FEMALE_FIRST_LATIN = ['e', 'o', 'n', 't', 'i', 'a', 'm', 's', 'j'];
const MALE_MIDDLE = [
  'Сергеевич',
  'Александрович',
  'Викторович',
  'Игоревич',
  'Петрович',
  'Владимирович',
  'Андреевич',
];
const FEMALE_MIDDLE = ['Сергеевна', 'Александровна', 'Викторовна', 'Игоревна', 'Петровна', 'Владимировна'];
// Surnames as [male form, female form, transliteration for logins].
const SURNAMES: readonly (readonly [string, string, string])[] = [
  ['Петров', 'Петрова', 'petrov'],
  ['Иванов', 'Иванова', 'ivanov'],
  ['Смирнов', 'Смирнова', 'smirnov'],
  ['Кузнецов', 'Кузнецова', 'kuznetsov'],
  ['Соколов', 'Соколова', 'sokolov'],
  ['Попов', 'Попова', 'popov'],
  ['Лебедев', 'Лебедева', 'lebedev'],
  ['Козлов', 'Козлова', 'kozlov'],
  ['Новиков', 'Новикова', 'novikov'],
  ['Морозов', 'Морозова', 'morozov'],
  ['Волков', 'Волкова', 'volkov'],
  ['Фёдоров', 'Фёдорова', 'fedorov'],
  ['Зайцев', 'Зайцева', 'zaytsev'],
  ['Орлов', 'Орлова', 'orlov'],
];

export interface PersonName {
  full: string;
  short: string;
  login: string;
}

/**
 * Makes four draws whichever gender comes out: gender, surname, first name, middle name. Their
 * order decides which names a seed gives, so moving one changes generated accounts. With a female
 * person and the first entry of each list the result is "Петрова Елена Сергеевна", "Елена Петрова"
 * and "e.petrova". Logins are not unique: Алексей and Андрей Петров both get "a.petrov".
 */
export function personName(random: Random): PersonName {
  const female = random.chance(0.4);
  const [male, fem, latin] = random.pick(SURNAMES);
  const firstNames = female ? FEMALE_FIRST : MALE_FIRST;
  // An index is drawn instead of a name because the same position is needed again in the list of
  // initials.
  const index = random.int(0, firstNames.length - 1);
  const middle = random.pick(female ? FEMALE_MIDDLE : MALE_MIDDLE);
  const surname = female ? fem : male;
  const initial = (female ? FEMALE_FIRST_LATIN : MALE_FIRST_LATIN)[index];
  return {
    full: `${surname} ${firstNames[index]} ${middle}`,
    short: `${firstNames[index]} ${surname}`,
    login: `${initial}.${latin}${female ? 'a' : ''}`,
  };
}

/**
 * Nine single-digit draws, so leading zeros in a group survive; the mobile prefix 9 is fixed.
 */
export function phoneNumber(random: Random): string {
  const d = () => String(random.int(0, 9));
  return `+7 9${d()}${d()} ${d()}${d()}${d()}-${d()}${d()}-${d()}${d()}`;
}

const FIRM_KINDS = ['ООО', 'АО', 'ПАО', 'ИП'];
/**
 * `pick` scales one draw by the list's length, so adding or removing a word changes which firm an
 * existing seed gives.
 */
const FIRM_WORDS = [
  'Ромашка',
  'ТехноСервис',
  'Северный ветер',
  'Альфа-Строй',
  'Вектор',
  'Горизонт',
  'Меридиан',
  'Ёлки-Палки',
  'Nord Logistic',
  'СтройМонтаж',
  'Элит-Климат',
  'Городские сети',
  'Vita Pharm',
  'Уют',
];

/**
 * A sole trader is named after a person, any other kind after a quoted word. The first branch
 * takes four draws in all and the second two, so the kind decides where the sequence stands
 * afterwards.
 */
export function firmName(random: Random): string {
  const kind = random.pick(FIRM_KINDS);
  if (kind === 'ИП') {
    const [surname] = random.pick(SURNAMES);
    // `[0]` takes the first letter of the picked name, as in "ИП Петров А.С."; the surname is the
    // male form to agree with the male initials.
    return `ИП ${surname} ${random.pick(MALE_FIRST)[0]}.${random.pick(MALE_MIDDLE)[0]}.`;
  }
  return `${kind} «${random.pick(FIRM_WORDS)}»`;
}

export interface City {
  name: string;
  lat: number;
  lon: number;
  streets: readonly string[];
}

/**
 * The coordinates are the centre that `address` scatters its points around. Each city needs at
 * least one street, because `pick` throws on an empty list.
 */
export const CITIES: readonly City[] = [
  {
    name: 'Москва',
    lat: 55.7558,
    lon: 37.6173,
    streets: [
      'ул. Тверская',
      'Ленинский пр-т',
      'ул. Арбат',
      'Профсоюзная ул.',
      'ул. Маросейка',
      'Варшавское ш.',
    ],
  },
  {
    name: 'Санкт-Петербург',
    lat: 59.9343,
    lon: 30.3351,
    streets: ['Невский пр-т', 'ул. Садовая', 'Лиговский пр-т', 'наб. реки Фонтанки', 'ул. Рубинштейна'],
  },
  {
    name: 'Казань',
    lat: 55.7963,
    lon: 49.1088,
    streets: ['ул. Баумана', 'ул. Пушкина', 'пр-т Победы', 'ул. Декабристов'],
  },
];

export interface Address {
  text: string;
  floor: string;
  porch: string;
  room: string;
  info: string;
  lat: number;
  lon: number;
}

const ADDRESS_NOTES = [
  'Домофон не работает, звонить',
  'Въезд со двора',
  'Охрана на первом этаже',
  'Code 1234#',
  '',
];

export function address(random: Random): Address {
  const city = random.pick(CITIES);
  const house = random.int(1, 120);
  // The leading space belongs to the suffix, so the text reads "д. 12 к3" with a building and "д.
  // 12" without one.
  const building = random.chance(0.3) ? ` к${random.int(1, 4)}` : '';
  // The properties draw from `random` in the order they are written, so reordering them changes
  // the addresses of a seed. A point lies within 0.1 degree of latitude and 0.15 of longitude of
  // the centre, rounded to six decimals: a draw of 0.75 in Москва gives 55.7558 + 0.25 * 0.2 =
  // 55.8058.
  return {
    text: `г. ${city.name}, ${random.pick(city.streets)}, д. ${house}${building}`,
    floor: String(random.int(1, 16)),
    porch: String(random.int(1, 6)),
    room: random.chance(0.7) ? String(random.int(1, 300)) : '',
    info: random.pick(ADDRESS_NOTES),
    lat: Math.round((city.lat + (random.next() - 0.5) * 0.2) * 1e6) / 1e6,
    lon: Math.round((city.lon + (random.next() - 0.5) * 0.3) * 1e6) / 1e6,
  };
}

export const TASK_TOPICS = [
  'Монтаж кондиционера',
  'Замена фильтров',
  'Диагностика котла',
  'Подключение интернета',
  'Ремонт кассового аппарата',
  'Плановое ТО',
  'Установка счётчика воды',
  'Проверка пожарной сигнализации',
  'Router setup',
  'Printer maintenance',
  'Настройка видеонаблюдения',
  'Выезд по гарантии',
];

/**
 * Each entry holds the kind of equipment, its make and its model, in that order.
 */
export const EQUIPMENT_MODELS: readonly (readonly [string, string, string])[] = [
  ['Кондиционер', 'Daikin', 'FTXB35C'],
  ['Газовый котёл', 'Baxi', 'ECO Four 24'],
  ['МФУ', 'Canon', 'i-SENSYS MF3010'],
  ['Роутер', 'TP-Link', 'Archer C6'],
  ['Касса', 'Атол', '30Ф'],
  ['Счётчик воды', 'Пульсар', 'Ду15'],
  ['Камера', 'Hikvision', 'DS-2CD2043G2'],
];

export const OFFICE_COMMENTS = [
  'Клиент просит приехать пораньше, после 9:00.',
  'Уточните, пожалуйста, серийный номер оборудования.',
  'Запчасти привезут завтра к обеду.',
  'Please call the customer before the visit.',
  'Заявка согласована с руководителем.',
  'Клиент сообщил, что проблема повторилась.',
  'Не забудьте взять акт выполненных работ!',
];

export const WORKER_COMMENTS = [
  'Выезжаю, буду через 30 минут.',
  'На месте, приступаю к работе.',
  'Нужна замена платы, заказал.',
  'Работы выполнены, клиент доволен.',
  'Customer not at home, rescheduling.',
];
