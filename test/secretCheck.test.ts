import { findSecrets, PLACEHOLDERS } from '../scripts/secret-check';

// Made at run time: written out, these would be the very strings the check refuses.
const googleKey = 'AIza' + 'Sy9'.repeat(11) + 'Qx';
const privateKey = ['-----BEGIN', 'RSA PRIVATE KEY-----'].join(' ');
const appId = '1:' + '4'.repeat(12) + ':android:' + 'a1'.repeat(8);
const pushServerKey = 'AAAA' + 'b'.repeat(7) + ':' + 'C'.repeat(140);

const file = (name: string, text = 'export const ok = 1;\n') => ({
  file: name,
  content: Buffer.from(text),
});

describe('the secret check', () => {
  it.each<[string, { file: string; content: Buffer }, { line: number; what: string }[]]>([
    ['a plain source file', file('src/api.ts'), []],
    [
      'the push service configuration',
      file('android/app/google-services.json', '{}'),
      [{ line: 0, what: 'the push service configuration' }],
    ],
    ['a keystore', file('release.keystore', ''), [{ line: 0, what: 'a keystore' }]],
    ['an upload key', file('keys/upload.JKS', ''), [{ line: 0, what: 'a keystore' }]],
    ['a .env file', file('.env', 'A=1'), [{ line: 0, what: 'an environment file' }]],
    [
      'a .env file of one stage',
      file('config/.env.production', 'A=1'),
      [{ line: 0, what: 'an environment file' }],
    ],
    ['an example .env file', file('.env.example', 'TOLLWYN_DEFAULT_SERVER='), []],
    [
      'a private key inside a file',
      file('notes.md', `keys\n\n${privateKey}\nMIIE\n`),
      [{ line: 3, what: 'a private key' }],
    ],
    [
      'a Google API key',
      file('src/x.ts', `const key = '${googleKey}';`),
      [{ line: 1, what: 'a Google API key' }],
    ],
    [
      'a push service app id',
      file('app.json', `{"appId": "${appId}"}`),
      [{ line: 1, what: 'a push service app id' }],
    ],
    [
      'a push server key',
      file('devserver/push.ts', `x\n${pushServerKey}`),
      [{ line: 2, what: 'a push server key' }],
    ],
    [
      'an AWS key and a GitHub token on one line',
      file('ci.sh', `AKIA${'Z'.repeat(16)} ghp_${'a'.repeat(36)}`),
      [
        { line: 1, what: 'an AWS access key' },
        { line: 1, what: 'a GitHub token' },
      ],
    ],
    ['the documented placeholders', file('app.config.ts', [...PLACEHOLDERS].join('\n')), []],
    // A binary file is judged by its name: its bytes match key shapes by chance.
    ['a binary file', { file: 'assets/icon.png', content: Buffer.from(`\0PNG${googleKey}`) }, []],
  ])('%s', (_what, input, findings) => {
    expect(findSecrets([input])).toEqual(findings.map((found) => ({ file: input.file, ...found })));
  });
});
