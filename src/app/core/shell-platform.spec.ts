import { onPhone, shellPlatform } from './shell-platform';

describe('shellPlatform', () => {
  const page = (capacitor?: object) => ({ Capacitor: capacitor }) as unknown as Window;

  it.each<[string, Window | null, string]>([
    ['no page', null, 'web'],
    ['no Capacitor global: a browser', page(), 'web'],
    ["Capacitor's core loaded in a browser", page({ isNativePlatform: () => false, getPlatform: () => 'web' }), 'web'],
    ["the Android shell's bridge", page({ isNativePlatform: () => true, getPlatform: () => 'android' }), 'android'],
    ["the iOS shell's bridge", page({ isNativePlatform: () => true, getPlatform: () => 'ios' }), 'ios'],
  ])('%s', (_case, window, platform) => {
    expect(shellPlatform(window)).toBe(platform);
    expect(onPhone(window)).toBe(platform !== 'web');
  });
});
