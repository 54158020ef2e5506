import { installMemoryPlatform } from '../../test/platform';
import { MemoryEnvironment } from '../platform/environment_memory';
import { Constants, resetConstantsForTests } from './constants';

function configure(values: Record<string, string>): void {
  installMemoryPlatform().environment = new MemoryEnvironment(values);
}

describe('Constants', () => {
  beforeEach(() => {
    resetConstantsForTests();
  });

  it('reads the environment on first use and keeps the values', () => {
    configure({ API_URL: 'https://a.test/api/', API_KEY: 'k1' });
    expect([Constants.apiUrl, Constants.fileUrl, Constants.apiKey]).toEqual([
      'https://a.test/api/',
      'https://a.test/api/',
      'k1',
    ]);

    configure({ API_URL: 'https://b.test/', API_KEY: 'k2' });

    expect([Constants.apiUrl, Constants.fileUrl, Constants.apiKey]).toEqual([
      'https://a.test/api/',
      'https://a.test/api/',
      'k1',
    ]);
  });

  it('gives empty texts for absent keys', () => {
    configure({});

    expect([Constants.apiUrl, Constants.fileUrl, Constants.apiKey]).toEqual(['', '', '']);
  });
});
