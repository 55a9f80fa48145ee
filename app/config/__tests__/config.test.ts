/*
 * Checks the configuration record and the functions that read it. The first group changes the
 * shared record in place and restores it after each test, because lookups read the live object.
 * The second group loads a fresh copy of the module, because the addresses are computed once while
 * it loads. There the environment variable and the mocked development host must be set before the
 * module is required.
 */
import { config, envFlag, getParentConfigItem, getUrl, switchToProduction } from '..';

describe('configuration', () => {
  const original = JSON.parse(JSON.stringify(config));
  afterEach(() => {
    // Object.assign puts back only the keys that the saved copy has, so the sections a test adds,
    // dev and mock, have to be deleted separately. The second JSON copy keeps later tests from
    // changing the saved one through its nested objects.
    Object.assign(config, JSON.parse(JSON.stringify(original)));
    delete config.dev;
    delete config.mock;
  });

  test('the compiled record selects production and holds only that section', () => {
    expect(config.isDev).toBe(2);
    expect(Object.keys(config).sort()).toEqual(['isDev', 'production', 'updateConfig']);
    expect(getUrl('server')).toBe(config.production.server);
    expect(getUrl('server').endsWith('/')).toBe(true);
    expect(envFlag()).toBe(1);
  });

  test('image base + "/brisalypic/" + name is the full picture address', () => {
    const image = getUrl('image');
    expect(image.endsWith('/')).toBe(false);
    expect(`${image}/brisalypic/x.jpg`).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/brisalypic\/x\.jpg$/);
    expect(`${image}/brisalypic/x.jpg`).not.toContain('//brisalypic');
  });

  test.each([
    ['xsz_ocr', '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl'],
    ['lspz_ocr', '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl'],
  ] as const)('%s is a full address ending in %s', (name, path) => {
    expect(getUrl(name)).toMatch(/^https?:\/\//);
    expect(getUrl(name).endsWith(path)).toBe(true);
  });

  test('the record is read at every lookup; a missing section has no answer', () => {
    // 1 selects the dev section, which the compiled record lacks, so the lookup gives undefined
    // instead of throwing.
    config.isDev = 1;
    expect(getUrl('server')).toBeUndefined();
    expect(envFlag()).toBe(0);
    config.dev = { ...config.production, server: 'https://dev.example.com/' };
    expect(getUrl('server')).toBe('https://dev.example.com/');
  });

  test('switchToProduction selects production and makes dev equal to it', () => {
    // 0 selects the mock section, so the lookup below answers from it until the switch.
    config.isDev = 0;
    config.mock = {
      server: 'https://mock.example.com/',
      image: 'https://mock-img',
      xsz_ocr: 'm1',
      lspz_ocr: 'm2',
    };
    expect(getUrl('server')).toBe('https://mock.example.com/');
    switchToProduction();
    expect(config.isDev).toBe(2);
    expect(config.dev).toEqual(config.production);
    for (const name of ['server', 'image', 'xsz_ocr', 'lspz_ocr'] as const)
      expect(getUrl(name)).toBe(config.production[name]);
  });

  test('updateConfig holds the hot-update addresses and the app ids', () => {
    const update = getParentConfigItem('updateConfig');
    expect(update).toMatchObject({ ios: 4, android: 6 });
    expect(update.publishConfigUrl.endsWith('/api/hotconfig/getPublishConfig')).toBe(true);
    expect(update.versionUrl.endsWith('/api/version/getPublishVersion')).toBe(true);
    expect(getParentConfigItem('isDev')).toBe(2);
  });
});

describe('without EXPO_PUBLIC_SERVER_URL on a phone', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", which would then
    // count as a configured address; hence the delete.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = saved;
    jest.dontMock('../../platform/devServer');
  });

  test('a development build reaches the reference server on the development server\'s machine', () => {
    delete process.env.EXPO_PUBLIC_SERVER_URL;
    jest.doMock('../../platform/devServer', () => ({ devServerHost: () => '192.168.1.20' }));
    // The isolated registry makes the module run again with the mock above; the copy imported at
    // the top keeps the addresses it computed earlier.
    jest.isolateModules(() => {
      const fresh = require('..') as typeof import('..');
      expect(fresh.getUrl('server')).toBe('http://192.168.1.20:8080/');
      expect(fresh.getUrl('image')).toBe('http://192.168.1.20:8080');
      expect(fresh.getUrl('lspz_ocr')).toBe('http://192.168.1.20:8080/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl');
      expect(fresh.getParentConfigItem('updateConfig').versionUrl).toBe('http://192.168.1.20:8080/api/version/getPublishVersion');
    });
  });

  test('a configured address wins over the development machine', () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://transfer.example.com/';
    jest.doMock('../../platform/devServer', () => ({ devServerHost: () => '192.168.1.20' }));
    jest.isolateModules(() => {
      const fresh = require('..') as typeof import('..');
      // The trailing slash is trimmed from the variable and one is added back, so the address does
      // not end in two.
      expect(fresh.getUrl('server')).toBe('https://transfer.example.com/');
    });
  });
});
