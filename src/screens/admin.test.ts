import {
  adminStartUrl,
  dialogAnswer,
  dialogButtons,
  expiredSessionCookie,
  type JsDialog,
  navigationRule,
  parseAddress,
  sessionCookie,
} from '@/screens/admin';

describe('parseAddress reads a web address as browsers go to it', () => {
  it.each([
    ['https://alerts.example.com/admin/users?x=1#top', 'alerts.example.com', '/admin/users'],
    ['https://alerts.example.com', 'alerts.example.com', '/'],
    // A backslash is a slash: the page goes to evil.example, "@alerts…" is part of the path.
    [
      'https://evil.example\\@alerts.example.com/admin/',
      'evil.example',
      '/@alerts.example.com/admin/',
    ],
    ['https:\\\\evil.example\\admin', 'evil.example', '/admin'],
    ['https:///evil.example/admin/', 'evil.example', '/admin/'],
    // Only up to the query: a backslash there is the query's own.
    ['https://alerts.example.com/admin/?next=\\\\evil.example', 'alerts.example.com', '/admin/'],
    // Dot steps are taken, encoded or not, and a step above the root stays at the root.
    ['https://alerts.example.com/admin/../../x', 'alerts.example.com', '/x'],
    ['https://alerts.example.com/admin/%2e%2E/login', 'alerts.example.com', '/login'],
    ['https://alerts.example.com/admin/.%2e/login', 'alerts.example.com', '/login'],
    ['https://alerts.example.com/admin\\..\\login', 'alerts.example.com', '/login'],
    ['https://alerts.example.com/%2e/admin/./users', 'alerts.example.com', '/admin/users'],
    ['https://alerts.example.com/admin/users/..', 'alerts.example.com', '/admin/'],
    ['https://alerts.example.com/admin/...', 'alerts.example.com', '/admin/...'],
    // Tabs and line breaks are dropped before anything is read.
    ['https://alerts.example.com/admin/\n../login', 'alerts.example.com', '/login'],
    ['https://user:pw@[::1]:8443/admin', '[::1]', '/admin'],
  ])('%j: host %s, path %s', (url, host, path) => {
    expect(parseAddress(url)).toEqual({ scheme: 'https', host, path });
  });

  it('leaves other schemes as written', () => {
    expect(parseAddress('mailto:ops@alerts.example.com')).toEqual({
      scheme: 'mailto',
      host: '',
      path: 'ops@alerts.example.com',
    });
    expect(parseAddress('intent://scan\\x/#Intent;end')).toMatchObject({ host: 'scan\\x' });
  });
});

describe('navigationRule', () => {
  const host = 'alerts.example.com';
  it.each([
    ['https://alerts.example.com/admin/users', 'allow'],
    // Only the host counts: another scheme or port of the same host is the same server.
    ['http://alerts.example.com:8443/admin/', 'allow'],
    ['https://ALERTS.example.com/admin', 'allow'],
    // The prefix alone is tested.
    ['https://alerts.example.com/administrator', 'allow'],
    ['https://alerts.example.com/login', 'back'],
    ['https://alerts.example.com/', 'back'],
    ['https://alerts.example.com', 'back'],
    ['https://alerts.example.com/api/admin', 'back'],
    ['https://other.example.com/admin/', 'launch'],
    // A user name before the host does not make another host look like ours.
    ['https://alerts.example.com@evil.example/admin/', 'launch'],
    ['https://alerts.example.com.evil.example/admin/', 'launch'],
    ['mailto:ops@alerts.example.com', 'launch'],
    ['tel:+123456', 'launch'],
    ['intent://alerts.example.com/admin#Intent;scheme=https;end', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///data/data/app/shared_prefs/x.xml', 'refuse'],
    ['content://contacts/people', 'refuse'],
    // The same host does not make any scheme loadable, and case or spaces hide no scheme.
    ['ftp://alerts.example.com/admin/', 'refuse'],
    ['ws://alerts.example.com/admin/', 'refuse'],
    [' JavaScript:alert(document.cookie)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['blob:https://alerts.example.com/4f1c-9a2e', 'refuse'],
    ['view-source:https://alerts.example.com/admin/', 'refuse'],
    ['market://details?id=com.evil', 'refuse'],
    ['https://alerts.example.com:secret@evil.example/admin/', 'launch'],
    // Where browsers go, not what the text seems to say.
    ['https://evil.example\\@alerts.example.com/admin/', 'launch'],
    ['https://alerts.example.com/admin/../../x', 'back'],
    ['https://alerts.example.com/admin/%2e%2e/api/config', 'back'],
    ['about:blank', 'refuse'],
    ['not a url', 'refuse'],
    ['', 'refuse'],
  ])('%s: %s', (url, kind) => {
    const rule = navigationRule(url, host);
    expect(rule.kind).toBe(kind);
    if (rule.kind === 'launch') expect(rule.url).toBe(url);
  });

  it('refuses everything without a server host to compare with', () => {
    expect(navigationRule('mailto:a@b.c', '').kind).toBe('refuse');
  });
});

describe('adminStartUrl', () => {
  it.each([
    ['https://alerts.example.com', 'https://alerts.example.com/admin/'],
    ['http://10.0.0.2:8080/tollwyn/api', 'http://10.0.0.2:8080/admin/'],
    ['https://[::1]:9000', 'https://[::1]:9000/admin/'],
    ['', undefined],
    ['ftp://alerts.example.com', undefined],
  ])('%s', (server, url) => expect(adminStartUrl(server)).toBe(url));
});

describe('the session cookie', () => {
  it("percent-encodes the token as a URI component, keeping - _ . ! ~ * ' ( )", () => {
    expect(sessionCookie("a b;c=d,é/+-_.!~*'()", 'http://10.0.0.2:8080')).toBe(
      "pw_session=a%20b%3Bc%3Dd%2C%C3%A9%2F%2B-_.!~*'(); path=/",
    );
  });

  it('is Secure on an https server only, and removed the same way', () => {
    expect(sessionCookie('t', 'https://alerts.example.com')).toBe('pw_session=t; path=/; Secure');
    expect(expiredSessionCookie('https://alerts.example.com')).toBe(
      'pw_session=; path=/; Max-Age=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; Secure',
    );
    expect(expiredSessionCookie('http://alerts.example.com')).not.toContain('Secure');
  });
});

describe('page dialogs', () => {
  const alert: JsDialog = { kind: 'alert', message: 'Saved', defaultText: '' };
  const confirm: JsDialog = { kind: 'confirm', message: 'Delete?', defaultText: '' };
  const prompt: JsDialog = { kind: 'prompt', message: 'Name?', defaultText: '' };
  const withDefault: JsDialog = { ...prompt, defaultText: 'https://hook' };
  const labels = (dialog: JsDialog) => dialogButtons(dialog).map((button) => button.label);

  it('have the buttons of their kind, Copy only for a prompt with a default', () => {
    expect(labels(alert)).toEqual(['OK']);
    expect(labels(confirm)).toEqual(['Cancel', 'OK']);
    expect(labels(prompt)).toEqual(['Cancel', 'OK']);
    expect(dialogButtons(withDefault)).toEqual([
      { label: 'Copy', filled: false, closes: false },
      { label: 'Cancel', filled: false, closes: true },
      { label: 'OK', filled: true, closes: true },
    ]);
  });

  it.each([
    [confirm, 'OK', true],
    [confirm, 'Cancel', false],
    [confirm, 'dismissed', false],
    [withDefault, 'OK', 'typed'],
    [withDefault, 'Cancel', ''],
    [withDefault, 'dismissed', ''],
    [alert, 'OK', undefined],
    [alert, 'dismissed', undefined],
  ] as const)('%o closed by %s answers %p', (dialog, button, answer) => {
    expect(dialogAnswer(dialog, button, 'typed')).toBe(answer);
  });
});
