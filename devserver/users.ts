import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { JsonObject } from './errors';
import type { Quiet, User } from './types';

/** The authenticator secret of the seeded authenticator user, printed at start. */
export const DEMO_TOTP_SECRET = 'GI5QV6SEUJ7OZRILTBV3PZEQIZ5V4XB4';

export interface DemoAccount {
  email: string;
  password: string;
  /** What the account shows off, for the start-up banner. */
  about: string;
}

// Demo credentials are public seed data: the server prints them at start so anyone can sign in.
export const DEMO_ACCOUNTS = {
  user: { email: 'user@tollwyn.test', password: 'demo-user-1', about: 'plain user' },
  admin: { email: 'admin@tollwyn.test', password: 'demo-admin-1', about: 'administrator' },
  premium: { email: 'premium@tollwyn.test', password: 'demo-premium-1', about: 'premium plan' },
  totp: { email: 'totp@tollwyn.test', password: 'demo-totp-1', about: 'authenticator code' },
  single: { email: 'single@tollwyn.test', password: 'demo-single-1', about: 'one session only' },
  pending: { email: 'pending@tollwyn.test', password: 'demo-pending-1', about: 'awaits approval' },
} satisfies Record<string, DemoAccount>;

export const REGISTER_OUTCOMES = [
  'signedIn',
  'needsVerification',
  'needsApproval',
  'needsVerificationAndApproval',
  'emailFailed',
] as const;
export type RegisterOutcome = (typeof REGISTER_OUTCOMES)[number];

/** Alert types kept for the premium plan while it runs. */
export const PREMIUM_TYPES = ['whales', 'sweeps', 'earlyPump', 'rugPull', 'holders'];

export interface ServerSettings {
  registerOutcome: RegisterOutcome;
  /** False when the server has no Firebase key: the app then warns that no alert can arrive. */
  appPush: boolean;
  premiumPlan: { enabled: boolean; types: string[] };
}

interface Session {
  userId: number;
  createdAt: number;
  /** Ended because the single-session user signed in elsewhere; kept to say so. */
  replaced: boolean;
}

interface Credentials {
  passwordHash: string;
  totpSecret: string | null;
}

export type TokenCheck =
  { user: User; sessionId: string } | { problem: 'missing' | 'unknown' | 'replaced' };

const DAY = 24 * 60 * 60 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Only this digest of a session token is ever kept. */
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

// Hashing is slow on purpose; the seed's hashes are made once per process and reused by resets.
let seedHashes: Promise<Record<string, string>> | undefined;
function hashSeedPasswords(): Promise<Record<string, string>> {
  seedHashes ??= (async () => {
    const entries = await Promise.all(
      Object.values(DEMO_ACCOUNTS).map(
        async (account) => [account.email, await hashPassword(account.password)] as const,
      ),
    );
    return Object.fromEntries(entries);
  })();
  return seedHashes;
}

const quiet = (over: Partial<Quiet> = {}): Quiet => ({
  enabled: false,
  start: '23:00',
  end: '07:00',
  tz: 'UTC',
  ...over,
});

/** A fresh account with every setting at its default. */
function newUser(id: number, name: string, email: string, createdAt: number): User {
  return {
    id,
    email,
    name,
    role: 'user',
    watch: [],
    watchOnly: false,
    mutedCoins: [],
    prefs: { alpha: true, spot: true, markets: 'both' },
    lang: 'en',
    own: null,
    quiet: quiet(),
    level: null,
    premium: { active: false, until: null },
    lastDeliveredAt: null,
    singleSession: false,
    usesTotp: false,
    verified: true,
    approved: true,
    createdAt,
  };
}

function seedUsers(now: number): User[] {
  const base = (id: number, name: string, email: string, daysAgo: number): User =>
    newUser(id, name, email, now - daysAgo * DAY);
  return [
    {
      ...base(1, 'Dana Reyes', DEMO_ACCOUNTS.user.email, 41),
      // "sweeps" is reserved for premium too: a lock wins over the admin's block.
      prefs: { alpha: true, spot: true, markets: 'both', memes: false, sweeps: false },
      own: { volume: false },
      watch: ['BTC', 'ETH', 'SOL'],
      mutedCoins: ['PEPE'],
      level: 'normal',
      lastDeliveredAt: now - 2 * 60 * 60 * 1000,
    },
    {
      ...base(2, 'Omar Haddad', DEMO_ACCOUNTS.admin.email, 120),
      role: 'admin',
      watch: ['BNB'],
      own: {},
      level: 'many',
    },
    {
      ...base(3, 'Priya Nair', DEMO_ACCOUNTS.premium.email, 65),
      prefs: { alpha: true, spot: false, markets: 'alpha' },
      premium: { active: true, until: now + 30 * DAY },
      own: { whales: true },
      level: 'many',
      quiet: quiet({ enabled: true, start: '22:30', end: '06:45', tz: 'Asia/Kolkata' }),
      watch: ['ETH', 'ARB'],
      watchOnly: true,
      lastDeliveredAt: now - 15 * 60 * 1000,
    },
    { ...base(4, 'Lena Fischer', DEMO_ACCOUNTS.totp.email, 30), usesTotp: true },
    { ...base(5, 'Sam Okafor', DEMO_ACCOUNTS.single.email, 12), singleSession: true },
    { ...base(6, 'Alex Kim', DEMO_ACCOUNTS.pending.email, 1), approved: false },
  ];
}

export function defaultSettings(registerOutcome: RegisterOutcome = 'signedIn'): ServerSettings {
  return {
    registerOutcome,
    appPush: true,
    premiumPlan: { enabled: true, types: [...PREMIUM_TYPES] },
  };
}

/** Accounts, their credentials and their sessions, all in memory. */
export class UserStore {
  users: User[] = [];
  settings: ServerSettings;
  private credentials = new Map<number, Credentials>();
  private sessions = new Map<string, Session>();
  private nextId = 1;
  private seedIds = new Set<number>();
  // A wrong e-mail address costs as much as a wrong password, so timing tells nothing.
  private decoyHash = '';

  private constructor(
    private readonly seedHashesByEmail: Record<string, string>,
    private readonly startOutcome: RegisterOutcome,
  ) {
    this.settings = defaultSettings(startOutcome);
    this.reset();
  }

  static async create(registerOutcome: RegisterOutcome = 'signedIn'): Promise<UserStore> {
    const store = new UserStore(await hashSeedPasswords(), registerOutcome);
    store.decoyHash = store.seedHashesByEmail[DEMO_ACCOUNTS.user.email];
    return store;
  }

  /** Back to the seed: accounts, settings and sessions. */
  reset(now = Date.now()) {
    this.users = seedUsers(now);
    this.credentials.clear();
    for (const user of this.users) {
      this.credentials.set(user.id, {
        passwordHash: this.seedHashesByEmail[user.email],
        totpSecret: user.usesTotp ? DEMO_TOTP_SECRET : null,
      });
    }
    this.sessions.clear();
    this.seedIds = new Set(this.users.map((user) => user.id));
    this.nextId = this.users.length + 1;
    this.settings = defaultSettings(this.startOutcome);
  }

  byEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((user) => user.email === wanted);
  }

  /** One of the demo accounts, as opposed to an account made since the last reset. */
  isSeeded(id: number): boolean {
    return this.seedIds.has(id);
  }

  byId(id: number): User | undefined {
    return this.users.find((user) => user.id === id);
  }

  /** The user when the password is right; always spends one hash either way. */
  async authenticate(email: string, password: string): Promise<User | undefined> {
    const user = this.byEmail(email);
    const hash = user ? this.credentials.get(user.id)?.passwordHash : undefined;
    const ok = await verifyPassword(password, hash ?? this.decoyHash);
    return ok && user ? user : undefined;
  }

  totpSecretOf(user: User): string | null {
    return this.credentials.get(user.id)?.totpSecret ?? null;
  }

  async createUser(fields: {
    name: string;
    email: string;
    password: string;
    verified: boolean;
    approved: boolean;
  }): Promise<User> {
    const passwordHash = await hashPassword(fields.password);
    const user: User = {
      ...newUser(this.nextId++, fields.name, fields.email.trim().toLowerCase(), Date.now()),
      verified: fields.verified,
      approved: fields.approved,
    };
    this.users.push(user);
    this.credentials.set(user.id, { passwordHash, totpSecret: null });
    return user;
  }

  /** A new session token. For a single-session user every older session is marked replaced. */
  openSession(user: User): string {
    if (user.singleSession) {
      for (const session of this.sessions.values()) {
        if (session.userId === user.id) session.replaced = true;
      }
    }
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenDigest(token), {
      userId: user.id,
      createdAt: Date.now(),
      replaced: false,
    });
    return token;
  }

  check(token: string | undefined): TokenCheck {
    if (token === undefined || token === '') return { problem: 'missing' };
    if (!TOKEN_SHAPE.test(token)) return { problem: 'unknown' };
    const sessionId = tokenDigest(token);
    const session = this.sessions.get(sessionId);
    if (!session) return { problem: 'unknown' };
    if (session.replaced) return { problem: 'replaced' };
    const user = this.byId(session.userId);
    return user ? { user, sessionId } : { problem: 'unknown' };
  }

  closeSession(sessionId: string) {
    this.sessions.delete(sessionId);
  }

  /** The user record the app reads (sign-in, /auth/me, the configuration's "user"). */
  record(user: User, now = Date.now()): JsonObject {
    const premium = this.premiumRecord(user, now);
    return {
      name: user.name,
      email: user.email,
      role: user.role,
      lang: user.lang,
      prefs: { ...user.prefs },
      // Choices never made go out as null (own) or not at all (level); app and server then fall
      // back to the same defaults.
      own: user.own && { ...user.own },
      quiet: { ...user.quiet },
      mutedCoins: [...user.mutedCoins],
      watch: [...user.watch],
      watchOnly: user.watchOnly,
      ...(user.level !== null && { level: user.level }),
      ...(premium && { premium }),
    };
  }

  /** Absent while the server runs no premium plan. */
  premiumRecord(user: User, now = Date.now()): JsonObject | undefined {
    const plan = this.settings.premiumPlan;
    if (!plan.enabled) return undefined;
    const admin = user.role === 'admin';
    return {
      enabled: true,
      active: this.hasPremium(user, now),
      until: admin ? null : user.premium.until,
      types: [...plan.types],
    };
  }

  hasPremium(user: User, now = Date.now()): boolean {
    if (user.role === 'admin') return true;
    const { active, until } = user.premium;
    return active && (until === null || until > now);
  }

  /** A type the plan reserves and this user lacks. */
  isLocked(user: User, typeKey: string, now = Date.now()): boolean {
    const plan = this.settings.premiumPlan;
    return plan.enabled && plan.types.includes(typeKey) && !this.hasPremium(user, now);
  }
}
