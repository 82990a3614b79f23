import { domainToASCII } from 'node:url';

import { asciiHost, punycode } from '@/hostName';

describe('punycode', () => {
  // Sample strings of RFC 3492, section 7.1, and the usual German example.
  it.each([
    ['bücher', 'bcher-kva'],
    ['ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['למההםפשוטלאמדבריםעברית', '4dbcagdahymbxekheh6e0a7fei0b'],
    ['почемужеонинеговорятпорусски', 'b1abfaaepdrnnbgefbadotcwatmq2g4l'],
    ['3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    ['安室奈美恵-with-SUPER-MONKEYS', '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n'],
  ])('%s', (label, encoded) => {
    expect(punycode(label)).toBe(encoded);
  });
});

describe('asciiHost', () => {
  it.each([
    ['bücher.example', 'xn--bcher-kva.example'],
    ['MÜNCHEN.de', 'xn--mnchen-3ya.de'],
    ['例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['ａｌｅｒｔｓ。例え.jp', 'alerts.xn--r8jz45g.jp'],
    ['straße.de', 'xn--strae-oqa.de'],
    ['عربي.مصر', 'xn--ngbrx4e.xn--wgbh1c'],
    ['bücher.example.', 'xn--bcher-kva.example.'],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
  ])('%s is %s, as the browser has it', (host, ascii) => {
    expect(asciiHost(host)).toBe(ascii);
    expect(domainToASCII(host)).toBe(ascii);
  });

  it('leaves an ASCII name exactly as typed', () => {
    expect(asciiHost('Alerts.Example.com')).toBe('Alerts.Example.com');
  });

  it.each(['bü cher.example', 'bücher!.example', 'bücher..example', `${'ü'.repeat(60)}.example`])(
    '%s cannot be a host name',
    (host) => {
      expect(asciiHost(host)).toBeUndefined();
    },
  );
});
