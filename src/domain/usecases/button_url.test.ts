/*
 * Checks how `fillButtonUrl` fills the placeholders of a button's address from a task. One shared
 * task holds a value for each case, and a table of addresses with expected results runs over it; a
 * separate test parses the filled address to show that a value stays inside its path segment.
 */
import { describe, expect, it } from 'vitest';
import { TaskFieldModel } from '../../data/models/task_field_model';
import { TaskModel } from '../../data/models/task_model';
import { TasksFieldsModel } from '../../data/models/tasks_fields_model';
import { TaskFieldType, TaskFieldTypeEnum } from '../entity/task_field_type';
import { fillButtonUrl } from './button_url';

/**
 * Builds a field value whose definition has the given server id, the number that `propsList[N]` is
 * matched against. Leaving out both text and number gives an empty value.
 */
function value(fieldServerId: number, kind: TaskFieldTypeEnum, v: { text?: string; number?: number }) {
  const taskField = new TaskFieldModel({
    id: fieldServerId,
    serverId: fieldServerId,
    name: `field ${fieldServerId}`,
    type: new TaskFieldType(kind),
    selectionValues: [],
    usn: 0,
  });
  return new TasksFieldsModel(fieldServerId, 0, 0, false, true, {
    taskField,
    stringValue: v.text,
    doubleValue: v.number,
  });
}

/**
 * Definition 7 occurs twice on purpose: the lookup takes the last match, so the first text must
 * not appear in any result. Field 10 has no text and field 11 is a checkbox, two different ways to
 * end in "null".
 */
const task = new TaskModel(1, 100, 0, {
  externalLinkId: 555,
  propsList: [
    value(7, TaskFieldTypeEnum.text, { text: 'старое' }),
    value(7, TaskFieldTypeEnum.text, { text: 'дом 5/2 & корп.?#' }),
    value(8, TaskFieldTypeEnum.number, { number: 5 }),
    value(9, TaskFieldTypeEnum.number, { number: 2.75 }),
    value(10, TaskFieldTypeEnum.text, {}),
    value(11, TaskFieldTypeEnum.checkbox, {}),
  ],
});

describe('the URL of a button field', () => {
  it.each([
    ['no placeholder', 'https://a.example/open?x=1', 'https://a.example/open?x=1'],
    ['the external link id', 'https://a.example/t/{{externalLinkId}}', 'https://a.example/t/555'],
    [
      'a text value, URL-encoded, from the last field of that definition',
      'https://a.example/q?addr={{propsList[7].value}}',
      'https://a.example/q?addr=%D0%B4%D0%BE%D0%BC%205%2F2%20%26%20%D0%BA%D0%BE%D1%80%D0%BF.%3F%23',
    ],
    [
      'a whole number with its point',
      'https://a.example/n/{{propsList[8].value}}',
      'https://a.example/n/5.0',
    ],
    [
      'two placeholders, each on its own',
      'https://a.example/{{propsList[9].value}}/{{externalLinkId}}?again={{propsList[9].value}}',
      'https://a.example/2.75/555?again=2.75',
    ],
    ['a field the task lacks', 'https://a.example/{{propsList[99].value}}', 'https://a.example/null'],
    ['an empty text', 'https://a.example/{{propsList[10].value}}', 'https://a.example/null'],
    ['a field of another kind', 'https://a.example/{{propsList[11].value}}', 'https://a.example/null'],
    ['an unknown name', 'https://a.example/{{self.token}}', 'https://a.example/null'],
  ])('%s', (_name, url, expected) => {
    expect(fillButtonUrl(url, task)).toBe(expected);
  });

  it('a value cannot change the host, the path or the parameters', () => {
    const hostile = new TaskModel(1, 100, 0, {
      propsList: [value(7, TaskFieldTypeEnum.text, { text: '//evil.example/../admin?token=1#' })],
    });
    // `encodeURIComponent` turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23. The
    // dots stay as they are, but between encoded slashes ".." is no path segment of its own, so
    // the parser does not climb out of /hook/.
    const url = new URL(fillButtonUrl('https://a.example/hook/{{propsList[7].value}}?id=3', hostile));
    expect(url.host).toBe('a.example');
    expect(url.pathname).toBe('/hook/%2F%2Fevil.example%2F..%2Fadmin%3Ftoken%3D1%23');
    expect([...url.searchParams]).toEqual([['id', '3']]);
  });
});
