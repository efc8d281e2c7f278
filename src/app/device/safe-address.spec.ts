import { allowedAddress, type AddressRules } from './safe-address';

const demo: AddressRules = { demoMode: true, platform: 'http://127.0.0.1:8100', base: 'http://127.0.0.1:8100/allpackage' };
const live: AddressRules = { demoMode: false, platform: 'https://platform.quorvalis.in', base: 'https://localhost/home' };

describe('allowedAddress', () => {
  it.each<[string, unknown, AddressRules, string | null]>([
    ['an https address', 'https://cdn.example.in/v/1.mp4', live, 'https://cdn.example.in/v/1.mp4'],
    ['an https address in a demo build', 'https://cdn.example.in/v/1.mp4', demo, 'https://cdn.example.in/v/1.mp4'],
    ['http to the platform in a demo build', 'http://127.0.0.1:8100/media/protected/a.pdf?sig=x', demo, 'http://127.0.0.1:8100/media/protected/a.pdf?sig=x'],
    ['a platform path in a demo build', '/media/protected/a.pdf', demo, 'http://127.0.0.1:8100/media/protected/a.pdf'],
    ['http to the platform outside demo', 'http://platform.quorvalis.in/a.pdf', live, null],
    ['http to a foreign host in a demo build', 'http://evil.example/a.mp4', demo, null],
    ['javascript:', 'javascript:alert(1)', demo, null],
    ['javascript: with spaces and case', '  JaVaScRiPt:alert(1)', live, null],
    ['data:', 'data:text/html,<script>alert(1)</script>', live, null],
    ['file:', 'file:///etc/passwd', live, null],
    ['https with user info', 'https://user:pass@cdn.example.in/v.mp4', live, null],
    ['https with a user name only', 'https://platform.quorvalis.in@evil.example/v.mp4', live, null],
    ['empty', '', live, null],
    ['not text', 42, live, null],
    ['not an address', 'http://', live, null],
  ])('%s', (_case, address, rules, expected) => {
    expect(allowedAddress(address, rules)?.href ?? null).toBe(expected);
  });
});
