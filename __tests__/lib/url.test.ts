import { checkedUrl, pictureHostUrl } from '@/lib/url';

const mockBuild = { isReleaseBuild: false };
// Read when the checker runs: the module under test is imported before this file's body.
jest.mock('@/config/settings', () => ({
  get isReleaseBuild() {
    return mockBuild.isReleaseBuild;
  },
  // The API and CDN servers' hosts (a loopback API in development) and one more named by the build.
  pictureHosts: ['127.0.0.1', 'cdn.example.com', 'img.example.com'],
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

// Each rule that lets an address through, with addresses that only look like one it takes.
describe('look-alikes of what checkedUrl takes', () => {
  it.each([
    // https only: other spellings of the scheme and addresses without one.
    ['HTTPS://cdn.example.com/a.png', true],
    ['https:cdn.example.com/a.png', false],
    ['https:/cdn.example.com/a.png', false],
    ['httpss://cdn.example.com/a.png', false],
    [' https://cdn.example.com/a.png', false],
    ['htt\tps://cdn.example.com/a.png', false],
    ['//evil.com/a.png', false],
    ['javascript://cdn.example.com/%0aalert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://cdn.example.com/1234', false],
    // A host, and nothing else, before the path.
    ['https://cdn.example.com%40evil.com/a.png', false],
    ['https://%65vil.com/a.png', false],
    ['https://cdn.example.com:8443/a.png', true],
    ['https://cdn.example.com:443:80/a.png', false],
    ['https://cdn.example.com:abc/a.png', false],
    ['https://cdn.exаmple.com/a.png', false],
    ['https://[::1/a.png', false],
  ])('%s passes: %s', (url, passes) => {
    expect(checkedUrl(url)).toBe(passes ? url : null);
  });

  it.each([
    ['http://LOCALHOST:8081/a.png', true],
    ['http://127.0.0.1/a.png', true],
    ['http://127.10.20.30/a.png', true],
    ['http://[::1]:3000/a.png', true],
    ['http://localhost./a.png', false],
    ['http://127.0.0.1./a.png', false],
    ['http://localhost.evil.com/a.png', false],
    ['http://127.0.0.1.nip.io/a.png', false],
    ['http://10.0.2.2.evil.com/a.png', false],
    ['http://evil.com/localhost/a.png', false],
    ['http://evil.com/?h=127.0.0.1', false],
    ['http://127.0.0.1@evil.com/a.png', false],
    ['http://localhost:3000@evil.com/a.png', false],
    ['http://evil.com#@127.0.0.1/a.png', false],
    ['http://%6cocalhost/a.png', false],
    ['http://127.0.0.1%2eevil.com/a.png', false],
    ['http://2130706433/a.png', false],
    ['http://0x7f.0.0.1/a.png', false],
    ['http://127.1/a.png', false],
    ['http://[::ffff:127.0.0.1]/a.png', false],
    ['http://xlocalhost/a.png', false],
  ])('plain http in development: %s passes: %s', (url, passes) => {
    expect(checkedUrl(url)).toBe(passes ? url : null);
  });

  it.each([
    ['https://CDN.Example.COM/app.apk', true],
    ['https://cdn.example.com:8443/app.apk', true],
    ['https://api.example.com/app.apk', true],
    ['https://cdn.example.com./app.apk', false],
    ['https://cdn.example.com.evil.net/app.apk', false],
    ['https://evilcdn.example.com/app.apk', false],
    ['https://x.cdn.example.com/app.apk', false],
    ['https://cdn.example.co/app.apk', false],
    ['https://evil.net/cdn.example.com/app.apk', false],
    ['https://evil.net/?cdn.example.com', false],
    ['https://evil.net#cdn.example.com', false],
    ['https://cdn.example.com@evil.net/app.apk', false],
    ['https://evil.net#@cdn.example.com/app.apk', false],
    ['https://evil.net?@cdn.example.com/app.apk', false],
    ['https://cdn%2eexample.com/app.apk', false],
    ['https://cdn.example%2Ecom/app.apk', false],
    ['https://cdn.exаmple.com/app.apk', false],
    ['https://xn--cdn-exmple-0nf.com/app.apk', false],
    ['https://cdn.example.com\\.evil.net/app.apk', false],
  ])('with named hosts: %s passes: %s', (url, passes) => {
    expect(checkedUrl(url, { hosts: ['cdn.example.com', 'api.example.com'] })).toBe(passes ? url : null);
  });
});

describe('pictureHostUrl', () => {
  it.each([
    ['https://cdn.example.com/pool.png', true],
    ['https://IMG.example.com/pool.png?w=1#top', true],
    ['http://127.0.0.1:3001/pool.png', true],
    ['https://any.host/page.html', false],
    ['https://cdn.example.com.evil.com/pool.png', false],
    ['https://evil.com/cdn.example.com', false],
    ['https://cdn.example.com@evil.com/pool.png', false],
    ['https://user:pass@cdn.example.com/pool.png', false],
    ['https://cdn.example.com./pool.png', false],
    ['https://cdn%2eexample.com/pool.png', false],
    ['https://xn--cdn-exmple-0nf.com/pool.png', false],
    ['https://cdn.exаmple.com/pool.png', false],
    ['http://cdn.example.com/pool.png', false],
    ['http://localhost/pool.png', false],
    ['http://127.0.0.1./pool.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<h1>客服热线</h1>', false],
    ['//evil.com/pool.png', false],
  ])('%s is on a picture host: %s', (url, passes) => {
    expect(pictureHostUrl(url)).toBe(passes ? url : null);
  });

  it('takes no plain http in a release build, even to a picture host', () => {
    mockBuild.isReleaseBuild = true;
    expect(pictureHostUrl('http://127.0.0.1:3001/pool.png')).toBeNull();
    expect(pictureHostUrl('https://127.0.0.1:3001/pool.png')).toBe('https://127.0.0.1:3001/pool.png');
  });
});

describe('checkedUrl in a release build', () => {
  it('takes no plain http at all', () => {
    mockBuild.isReleaseBuild = true;
    expect(checkedUrl('http://127.0.0.1:3001/a.png')).toBeNull();
    expect(checkedUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
  });
});
