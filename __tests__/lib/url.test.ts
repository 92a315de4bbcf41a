import { checkedUrl } from '@/lib/url';

const mockBuild = { isReleaseBuild: false };
// Read when the checker runs: the module under test is imported before this file's body.
jest.mock('@/config/settings', () => ({
  get isReleaseBuild() {
    return mockBuild.isReleaseBuild;
  },
}));

afterEach(() => {
  mockBuild.isReleaseBuild = false;
});

describe('checkedUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['HTTPS://CDN.example.com/a.png?x=1#y', true],
    ['https://[2001:db8::1]:8443/a.png', true],
    ['http://127.0.0.1:3001/a.png', true],
    ['http://localhost/a.png', true],
    ['http://10.0.2.2:3000/a.png', true],
    ['http://example.com/a.png', false],
    ['https://user:secret@cdn.example.com/a.png', false],
    ['https://user@cdn.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['intent://scan/#Intent;scheme=weixin;end', false],
    ['weixin://dl/business', false],
    ['data:text/html,<b>x</b>', false],
    ['//cdn.example.com/a.png', false],
    ['https://', false],
    ['https:///a.png', false],
    ['https://cdn.example.com\\@evil.com/', false],
    ['https://cdn.example.com /a.png', false],
    ['https://cdn.exa\u0000mple.com/a.png', false],
    ['', false],
  ])('%s passes: %s', (url, passes) => {
    expect(checkedUrl(url)).toBe(passes ? url : null);
  });

  it('refuses what is not a text, and a 100 kB address', () => {
    expect(checkedUrl(undefined)).toBeNull();
    expect(checkedUrl(42)).toBeNull();
    expect(checkedUrl({ href: 'https://a.b' })).toBeNull();
    expect(checkedUrl(`https://cdn.example.com/${'a'.repeat(100_000)}`)).toBeNull();
  });

  it('takes plain http to a loopback host only when the build allows it', () => {
    expect(checkedUrl('http://127.0.0.1/a.png', { allowLoopbackHttp: false })).toBeNull();
    expect(checkedUrl('https://127.0.0.1/a.png', { allowLoopbackHttp: false })).toBe(
      'https://127.0.0.1/a.png',
    );
  });

  it('keeps to the named hosts when given', () => {
    const rules = { hosts: ['cdn.example.com', 'api.example.com'] };
    expect(checkedUrl('https://CDN.example.com/app.apk', rules)).toBe('https://CDN.example.com/app.apk');
    expect(checkedUrl('https://cdn.example.com.evil.net/app.apk', rules)).toBeNull();
    expect(checkedUrl('https://evil.net/app.apk', rules)).toBeNull();
  });
});

describe('checkedUrl in a release build', () => {
  it('takes no plain http at all', () => {
    mockBuild.isReleaseBuild = true;
    expect(checkedUrl('http://127.0.0.1:3001/a.png')).toBeNull();
    expect(checkedUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
  });
});
