import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PersonEntity } from '../../../domain/entity/person_entity';
import { PhoneEntity } from '../../../domain/entity/phone_entity';
import { TaskEntity } from '../../../domain/entity/task_entity';
import { TemplateEntity } from '../../../domain/entity/template_entity';
import { CANNOT_LAUNCH, type MapApp } from '../../../platform/launcher';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import {
  contactRows,
  contactsEnabled,
  mapAppsFor,
  mapButtonEnabled,
  mapButtonType,
  MapButtonType,
  MapOpener,
  telLink,
} from './map_and_contacts_model';
import { NavigatorLinkSigner } from './navigator_link_signer';

const template = (enabledAddress: boolean) =>
  new TemplateEntity({ id: 1, usn: 0, serverId: 5, name: 'Визит', enabledAddress });
const phone = (id: number, name: string) => new PhoneEntity({ id, usn: 0, name });
const person = (name: string, phones: PhoneEntity[]) => new PersonEntity({ id: 1, usn: 0, name, phones });

function task(f: ConstructorParameters<typeof TaskEntity>[3] = {}, id = 7): TaskEntity {
  return new TaskEntity(id, 70, 0, { template: template(true), ...f });
}

describe('the map button', () => {
  it.each([
    ['coordinates', { lat: 55.75, lon: 37.6, address: 'Тверская 1' }, MapButtonType.coords, true],
    ['lat 0 with an address', { lat: 0, lon: 37.6, address: 'Тверская 1' }, MapButtonType.address, true],
    ['no place at all', { lat: 0, lon: 0, address: '' }, MapButtonType.none, false],
    ['an address only', { address: 'Тверская 1' }, MapButtonType.address, true],
    [
      'a template without address',
      { lat: 1, lon: 2, template: template(false) },
      MapButtonType.coords,
      false,
    ],
    ['no template', { lat: 1, lon: 2, template: undefined }, MapButtonType.coords, false],
  ])('with %s', (_, f, type, enabled) => {
    expect(mapButtonType(task(f))).toBe(type);
    expect(mapButtonEnabled(task(f))).toBe(enabled);
  });
});

describe('the contacts sheet', () => {
  it('enables the contacts button only with a phone or a person', () => {
    expect(contactsEnabled(task())).toBe(false);
    expect(contactsEnabled(task({ phones: [], persons: [] }))).toBe(false);
    expect(contactsEnabled(task({ phones: [phone(1, '-')] }))).toBe(true);
    expect(contactsEnabled(task({ persons: [person('Иван', [])] }))).toBe(true);
  });

  it('dials the dialable form of a number, its blanks encoded', () => {
    expect(telLink('+7 (912) 000-00-00 доб.')).toBe('tel:+7%20912%200000000%20');
  });

  it('lists callable phones of a saved task, and "no phones" under a person without any', () => {
    const t = task({
      phones: [phone(3, '+7 (912) 000-00-00 доб.'), phone(4, '-')],
      persons: [person('Иван', [phone(5, '8 800 100')]), person('Пётр', [phone(6, 'нет')])],
    });
    expect(contactRows(t)).toEqual([
      { kind: 'phone', id: 3, number: '+7 (912) 000-00-00 доб.' },
      { kind: 'person', name: 'Иван' },
      { kind: 'personPhone', number: '8 800 100' },
      { kind: 'person', name: 'Пётр' },
      { kind: 'noPhones' },
    ]);
  });

  it('offers the inputs on a task not saved yet', () => {
    const t = task({ phones: [phone(3, '123')], persons: [person('Пётр', [])] }, 0);
    expect(contactRows(t).map((r) => r.kind)).toEqual([
      'phone',
      'phoneInput',
      'person',
      'addPersonPhone',
      'addPerson',
    ]);
  });
});

describe('MapOpener', () => {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 512,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const navi: MapApp = { name: 'Навигатор', kind: 'yandexNavi' };
  const yandexMaps: MapApp = { name: 'Карты', kind: 'yandexMaps' };
  const apple: MapApp = { name: 'Apple', kind: 'appleMaps' };
  const other: MapApp = { name: 'Другая', kind: 'other' };

  it('lists every app for a point and only the searching ones for an address', () => {
    const apps = [other, apple, yandexMaps, navi];
    expect(mapAppsFor(apps, { kind: 'coords', lat: 1, lon: 2 })).toEqual(apps);
    expect(mapAppsFor(apps, { kind: 'address', text: 'x' })).toEqual([apple, yandexMaps, navi]);
  });

  it('opens signed navigator links, search links and markers', async () => {
    const launcher = new FakeUrlLauncher();
    const opener = new MapOpener(launcher, () => Promise.resolve(new NavigatorLinkSigner(privateKey)));
    await opener.open(navi, { kind: 'coords', lat: 55.75, lon: 37 });
    await opener.open(yandexMaps, { kind: 'address', text: 'Тверская 1' });
    await opener.open(apple, { kind: 'address', text: 'Тверская 1' });
    await opener.open(other, { kind: 'coords', lat: 55.75, lon: 37 });
    expect(launcher.launched[0]).toMatch(
      /^yandexnavi:\/\/build_route_on_map\?lat_to=55\.75&lon_to=37\.0&client=499&signature=[%0-9A-Za-z]+$/,
    );
    expect(launcher.launched.slice(1)).toEqual([
      'yandexmaps://maps.yandex.ru/?text=%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+1',
      'https://maps.apple.com/?q=%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+1',
    ]);
    expect(launcher.markers).toEqual([{ app: 'Другая', lat: 55.75, lon: 37 }]);
  });

  it('opens nothing in the navigator without a usable key and says why', async () => {
    const launcher = new FakeUrlLauncher();
    const opener = new MapOpener(launcher, () =>
      Promise.resolve(new NavigatorLinkSigner('-----BEGIN RSA PRIVATE KEY-----\nxx')),
    );
    expect(await opener.open(navi, { kind: 'address', text: 'x' })).toBe('badKey');
    expect(launcher.launched).toEqual([]);
  });

  it('fails with the launcher error for a link it cannot open', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.refused.add('tel');
    launcher.refused.add('yandexmaps');
    const opener = new MapOpener(launcher, () => Promise.resolve(new NavigatorLinkSigner('')));
    await expect(opener.call('123')).rejects.toThrow(CANNOT_LAUNCH);
    await expect(opener.open(yandexMaps, { kind: 'address', text: 'x' })).rejects.toThrow(CANNOT_LAUNCH);
    expect(launcher.launched).toEqual([]);
  });
});
