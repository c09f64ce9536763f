import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { RentalService } from './servers';

const serviceFolder = resolve(__dirname, '../../rental-service');

export type Role = 'admin' | 'staff';

export interface Operator {
  name: string;
  email: string;
  password: string;
  role: Role;
}

let made = 0;

/**
 * A new operator of the console, made by the operator command (`npm run operator -- add`) on the
 * service's database, its password given through OPERATOR_PASSWORD with no terminal, as in CI.
 */
export async function addOperator(service: RentalService, role: Role, name?: string): Promise<Operator> {
  made++;
  const operator: Operator = {
    name: name ?? `${role === 'admin' ? 'Ada' : 'Sam'} ${role === 'admin' ? 'Admin' : 'Staff'} ${made}`,
    email: `${role}-${made}-${process.pid}-${Date.now()}@operators.test`,
    password: `${role}-password-${made}`,
    role,
  };
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('src', 'operator-cli.ts'),
      'add',
      '--email',
      operator.email,
      '--name',
      operator.name,
      '--role',
      role,
    ],
    {
      cwd: serviceFolder,
      // The app server of the same worker (vite) sets NODE_ENV=production in this process.
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DB_FILE: service.dbFile,
        SCRYPT_N: '1024',
        OPERATOR_PASSWORD: operator.password,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`The operator command failed (${code}): ${errors}`);
  return operator;
}

/** Signs `operator` in on the sign-in screen, which the page shows already. */
export async function fillSignIn(page: Page, operator: Pick<Operator, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('Email address').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the console and signs `operator` in; the shell shows them. */
export async function signIn(page: Page, operator: Operator, path = ''): Promise<void> {
  await page.goto(path);
  await fillSignIn(page, operator);
  await expect(page.getByRole('banner')).toContainText(operator.name);
}

/** The shell's navigation of the areas. */
export const navigation = (page: Page) => page.getByRole('navigation', { name: 'Areas' });

/** The snack bar the console shows a failure in: the newest, while an older one still leaves. */
export const snackBar = (page: Page) => page.locator('mat-snack-bar-container').last();
