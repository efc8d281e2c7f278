import assert from 'node:assert/strict';
import { test } from 'node:test';
import { codeMatches, hashCode, newCode } from '../security/codes.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { bearerToken, newToken } from '../security/tokens.js';
import { loadSettings } from '../settings.js';

test('passwords: salted scrypt hashes that verify only the right password', async () => {
  const [a, b] = await Promise.all([hashPassword('demo@123'), hashPassword('demo@123')]);
  assert.notEqual(a, b);
  assert.equal(await verifyPassword('demo@123', a), true);
  assert.equal(await verifyPassword('demo@124', a), false);
  for (const malformed of ['', 'plain', 'scrypt$16384$8$1$salt$', 'bcrypt$1$2$3$4$5', a.replace('$16384$', '$0$')]) {
    assert.equal(await verifyPassword('demo@123', malformed), false, malformed);
  }
});

test('codes: six digits, stored salted, matched exactly', () => {
  const codes = Array.from({ length: 200 }, newCode);
  assert.ok(codes.every((code) => /^\d{6}$/.test(code)));
  assert.ok(new Set(codes).size > 190);
  const stored = hashCode('042917');
  assert.notEqual(hashCode('042917'), stored);
  assert.equal(codeMatches('042917', stored), true);
  for (const wrong of ['042918', '42917', '0429170', '', ' 042917']) assert.equal(codeMatches(wrong, stored), false, wrong);
  assert.equal(codeMatches('042917', 'broken'), false);
});

test('bearer tokens: only the exact header shape is accepted', () => {
  const token = newToken();
  const cases: [string | undefined, string | undefined][] = [
    [`Bearer ${token}`, token],
    [`Bearer ${token} `, token],
    [`bearer ${token}`, undefined],
    [`Bearer ${token}x`, undefined],
    [`Bearer ${token.slice(1)}`, undefined],
    [`Basic ${token}`, undefined],
    ['Bearer ', undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of cases) assert.equal(bearerToken(header), expected, header);
});

test('settings: defaults, the --demo flag, and clear errors for bad values', () => {
  const defaults = loadSettings({}, []);
  assert.equal(defaults.port, 8100);
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.demoMode, false);
  assert.equal(defaults.mediaSecret, undefined);
  assert.equal(defaults.loginRateMax, 10);
  assert.equal(defaults.codeRateMax, 5);
  assert.ok(defaults.databaseFile.endsWith('data/platform.sqlite'));
  assert.ok(defaults.corsOrigins.includes('capacitor://localhost'));
  assert.equal(loadSettings({}, ['--demo']).demoMode, true);
  assert.equal(loadSettings({ DEMO_MODE: 'true' }, []).demoMode, true);
  assert.deepEqual(loadSettings({ CORS_ORIGINS: 'https://a.example, https://b.example' }, []).corsOrigins, ['https://a.example', 'https://b.example']);
  assert.equal(loadSettings({ DATABASE_FILE: ':memory:' }, []).databaseFile, ':memory:');
  for (const env of [{ PORT: 'eighty' }, { PORT: '70000' }, { TOKEN_TTL_DAYS: '0' }, { DEMO_MODE: 'maybe' }]) {
    assert.throws(() => loadSettings(env, []), /must be/);
  }
});

test('settings: PUBLIC_URL is an http(s) origin (a path prefix kept, the trailing slash dropped), else refused', () => {
  assert.equal(loadSettings({}, []).publicUrl, undefined);
  assert.equal(loadSettings({}, []).mediaTtlSeconds, 6 * 60 * 60);
  assert.equal(loadSettings({ PUBLIC_URL: 'https://learn.example.in/' }, []).publicUrl, 'https://learn.example.in');
  assert.equal(loadSettings({ PUBLIC_URL: 'https://example.in/platform/' }, []).publicUrl, 'https://example.in/platform');
  for (const bad of ['learn.example.in', 'ftp://example.in', 'javascript:alert(1)', 'https://user:pw@example.in', 'https://example.in/?a=1']) {
    assert.throws(() => loadSettings({ PUBLIC_URL: bad }, []), /PUBLIC_URL must be/, bad);
  }
  assert.throws(() => loadSettings({ MEDIA_TTL_SECONDS: '5' }, []), /must be/);
});
