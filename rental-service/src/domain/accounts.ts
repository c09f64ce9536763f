import type { AccountForm, CustomerForm, User } from '@rental/contract';
import type { Db } from '../db/database';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { AccountsRepository, type UserRecord } from '../repositories/accounts';
import type { Settings } from '../settings';
import { Refusal } from './refusal';

export const LOGIN_AGAIN = 'Please login again.';
const WRONG_LOGIN = 'Wrong email or password.';

/** Name, email and phone must hold more than blanks; they are kept without the blanks around them. */
export function checkedContact(form: CustomerForm): CustomerForm {
  const labels = { name: 'your name', email: 'your email address', phone: 'your mobile number' } as const;
  for (const key of ['name', 'email', 'phone'] as const) {
    if (form[key].trim() === '') throw new Refusal(400, `Please fill in ${labels[key]}.`);
  }
  return { name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim() };
}

/** The contact checked as `checkedContact` does; the password as the rider typed it. */
function checkedForm(form: AccountForm, passwordRequired: boolean): AccountForm {
  const contact = checkedContact(form);
  if (passwordRequired && form.password === '') throw new Refusal(400, 'Please choose a password.');
  return { ...contact, password: form.password };
}

const userOf = (user: UserRecord): User => ({ name: user.name, email: user.email, phone: user.phone });

export interface Session {
  userId: number;
  token: string;
}

// Compared against when the email is unknown, so both refusals take the same time. One hash per
// cost for the whole process: at the production cost each takes a tenth of a second and 128 MB.
const decoys = new Map<number, Promise<string>>();
function decoyHash(scryptN: number): Promise<string> {
  let decoy = decoys.get(scryptN);
  if (!decoy) {
    decoy = hashPassword('decoy password', scryptN);
    decoys.set(scryptN, decoy);
  }
  return decoy;
}

export class Accounts {
  private readonly accounts: AccountsRepository;
  private readonly decoy: Promise<string>;

  constructor(
    db: Db,
    private readonly settings: Pick<Settings, 'scryptN' | 'tokenTtlHours'>,
  ) {
    this.accounts = new AccountsRepository(db);
    this.decoy = decoyHash(settings.scryptN);
  }

  /** The rider a live session token belongs to. */
  sessionUser(token: string): Promise<number | undefined> {
    return this.accounts.sessionUser(token);
  }

  /** Ends the session of this token: it is refused from now on. */
  logout(token: string): Promise<void> {
    return this.accounts.closeSession(token);
  }

  async login(email: string, password: string): Promise<Session> {
    const user = await this.accounts.byEmail(email);
    const valid = await verifyPassword(password, user?.password_hash ?? (await this.decoy));
    if (!user || !valid) throw new Refusal(401, WRONG_LOGIN);
    return { userId: user.id, token: await this.accounts.openSession(user.id, this.settings.tokenTtlHours) };
  }

  /** A new account with a session; the city is kept only when it is one the service knows. */
  async signup(form: AccountForm, city: string | number | null | undefined): Promise<Session> {
    const checked = checkedForm(form, true);
    const cityText = String(city ?? '');
    const cityId =
      /^\d{1,9}$/.test(cityText) && (await this.accounts.cityExists(Number(cityText))) ? Number(cityText) : null;
    const passwordHash = await hashPassword(checked.password, this.settings.scryptN);
    const id = await this.accounts.create({ ...checked, passwordHash, cityId });
    if (id === null) throw new Refusal(409, 'An account with this email address already exists. Please login.');
    return { userId: id, token: await this.accounts.openSession(id, this.settings.tokenTtlHours) };
  }

  async user(id: number): Promise<User> {
    const user = await this.accounts.user(id);
    if (!user) throw new Refusal(401, LOGIN_AGAIN);
    return userOf(user);
  }

  /**
   * Changes the account as the rider filled it in; a new password ends every other session of
   * the rider (one opened with the old password may not be the rider's), the one of
   * `sessionToken`, which made the change, stays.
   */
  async update(id: number, form: AccountForm, sessionToken: string): Promise<User> {
    const checked = checkedForm(form, false);
    // An empty password field keeps the password the rider has.
    const passwordHash =
      checked.password === '' ? undefined : await hashPassword(checked.password, this.settings.scryptN);
    if (!(await this.accounts.update(id, { ...checked, passwordHash }, sessionToken))) {
      throw new Refusal(409, 'Another account already uses this email address.');
    }
    return this.user(id);
  }

  async addFeedback(id: number, message: string): Promise<void> {
    if (message.trim() === '') throw new Refusal(400, 'Please write a message.');
    await this.accounts.addFeedback(id, message);
  }
}
