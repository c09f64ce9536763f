import { opensCityScreen } from './early-reply';

describe('opensCityScreen', () => {
  it.each<[string, string, boolean]>([
    ['https://app.test/', 'https://app.test/', true],
    ['https://app.test/city', 'https://app.test/', true],
    ['https://app.test/city/', 'https://app.test/', true],
    ['https://app.test/home', 'https://app.test/', false],
    ['https://app.test/cityx', 'https://app.test/', false],
    ['https://app.test/rental/city', 'https://app.test/rental/', true],
    ['https://app.test/city', 'https://app.test/rental/', false],
  ])('%s under the base %s: %s', (address, base, opens) => {
    expect(opensCityScreen(new URL(address), base)).toBe(opens);
  });
});
