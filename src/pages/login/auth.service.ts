import type { KeyValueStorage } from '../../platform/key-value-storage.ts';
import type { SecureStorage } from '../../platform/secure-storage.ts';
import type { ApiClient, SessionSource } from '../../providers/api-client.ts';
import type { Credentials, LoginAnswer, SessionUser } from '../../providers/records.ts';
import type { Result } from '../../providers/result.ts';

/** Names of the stored session entries. */
export const SESSION_KEYS = {
  /** The session token, in the protected storage. */
  token: 'key',
  /** The user record of the login answer, as JSON text. */
  user: 'user',
  /** "true" while My projects has a reload pending. */
  loadInit: 'load_init',
} as const;

/**
 * The login session: the token (protected storage), the user record and the reload-pending flag
 * (key-value storage), and the login request. The token is held in memory to sign requests and is
 * never logged or shown.
 */
export class AuthService implements SessionSource {
  isLoggedin = false;
  private token: string | undefined;

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStorage,
    private readonly api: ApiClient,
  ) {}

  /**
   * Decides once, from what is stored, whether a session exists. A token without a user record
   * (the protected storage can outlive the other one, across a reinstallation) cannot name the
   * trader in requests, so it counts as no session and is removed.
   */
  static async create(
    storage: KeyValueStorage,
    secure: SecureStorage,
    api: ApiClient,
  ): Promise<AuthService> {
    const auth = new AuthService(storage, secure, api);
    const token = await readSecure(secure);
    if (token && auth.storedUser()) {
      auth.useCredentials(token);
    } else if (token) {
      await removeSecure(secure);
    }
    return auth;
  }

  authenticate(user: Credentials): Promise<Result<LoginAnswer>> {
    return this.api.post('api.php', { ...user }, 'object', { authenticated: false });
  }

  /** Stores the token, then marks the session as open. */
  async storeUserCredentials(token: string): Promise<void> {
    const stored = this.secure.set(SESSION_KEYS.token, token);
    this.useCredentials(token);
    try {
      await stored;
    } catch (error) {
      // The session works for this run; only the next start will ask for the login again.
      console.warn('The session could not be stored:', describe(error));
    }
  }

  useCredentials(token: string): void {
    this.token = token;
    this.isLoggedin = true;
  }

  storeUser(user: SessionUser): void {
    this.storage.set(SESSION_KEYS.user, JSON.stringify(user));
  }

  load_init(): void {
    this.storage.set(SESSION_KEYS.loadInit, 'true');
  }

  /** My projects resets a pending reload when it synchronises; an absent entry is not "true". */
  consumeLoadInit(): void {
    if (this.storage.get(SESSION_KEYS.loadInit) === 'true') {
      this.storage.set(SESSION_KEYS.loadInit, 'false');
    }
  }

  /** Closes the session and removes every entry the application stored: token, user, load_init. */
  async destroyUserCredentials(): Promise<void> {
    this.isLoggedin = false;
    this.token = undefined;
    this.storage.clear();
    await removeSecure(this.secure);
  }

  /** The trader id of the stored user at this moment; none when no user is stored. */
  currentTid(): number | string | undefined {
    return this.storedUser()?.userid;
  }

  sessionToken(): string | undefined {
    return this.token;
  }

  private storedUser(): SessionUser | undefined {
    const text = this.storage.get(SESSION_KEYS.user);
    if (text === null) return undefined;
    try {
      const user: unknown = JSON.parse(text);
      if (typeof user === 'object' && user !== null && 'userid' in user) return user as SessionUser;
    } catch {
      // An unreadable entry names no trader.
    }
    return undefined;
  }
}

async function readSecure(secure: SecureStorage): Promise<string | null> {
  try {
    return await secure.get(SESSION_KEYS.token);
  } catch (error) {
    console.warn('The stored session could not be read:', describe(error));
    return null;
  }
}

async function removeSecure(secure: SecureStorage): Promise<void> {
  try {
    await secure.remove(SESSION_KEYS.token);
  } catch (error) {
    console.warn('The stored session could not be removed:', describe(error));
  }
}

/** Only the kind of error: a message from a storage adapter could quote what it was given. */
function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
